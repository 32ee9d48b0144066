/** A condition on a product's words, in the terms every engine has. */
export type Condition =
  | {
      readonly kind: 'word';
      readonly word: string;
      readonly prefix: boolean;
      /** Only in the description; else in any searched field. */
      readonly description: boolean;
    }
  | { readonly kind: 'all' | 'any'; readonly parts: readonly Condition[] }
  | { readonly kind: 'but-not'; readonly of: Condition; readonly not: Condition };

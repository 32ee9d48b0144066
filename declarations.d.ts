declare module '*.svg' {
  import type React from 'react';
  import type { SvgProps } from 'react-native-svg';
  const content: React.FC<SvgProps>;
  export default content;
}

declare module '*.png' {
  const value: number;
  export default value;
}

// Paper's colour rules for its buttons, which its package ships without types beside them.
declare module 'react-native-paper/lib/module/components/Button/utils' {
  export * from 'react-native-paper/lib/typescript/components/Button/utils';
}

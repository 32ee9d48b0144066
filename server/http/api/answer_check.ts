import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySerializerCompiler } from 'fastify';

/**
 * Writes an answer as JSON.stringify does (the bytes are the same as without a schema), after
 * checking it against the route's answer schema: an answer the app could not read is a 500
 * that the log explains, never a page the app misreads.
 */
export const checkedAnswer: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema);
  return (data: unknown) => {
    if (!check.Check(data)) {
      const first = check.Errors(data).First();
      throw new Error(
        `the answer does not fit its schema at ${first?.path ?? '/'}: ${first?.message ?? ''}`,
      );
    }
    return JSON.stringify(data);
  };
};

import { Type, type TSchema } from '@sinclair/typebox';

/** Every answer body of the service. */
export interface ResponseEnvelope<T = unknown> {
  status: number;
  data?: T;
  message?: string;
  /** Only on status 401: a non-empty `token` means the session is still accepted. */
  header?: { token?: string };
}

/** Answer of paged list operations. */
export const PageResult = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), total_result: Type.Integer({ minimum: 0 }) });
export type PageResult<T> = { items: T[]; total_result: number };

/** Paging parameters shared by list operations: page_no from 1, page_size 1..50 (default 10). */
export const PageParams = {
  page_no: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
};

import * as z from 'zod/mini';
import type { CommitBody, QueryBody, SetBody, SumBody, UpdateBody, WireData, WireFilter } from '../../shared/wire';
import {
  type DocumentData,
  type DocumentStore,
  DocumentStoreError,
  type Filter,
  generateDocumentId,
  type StoredDocument,
  type UpdateData,
  type UpdatePrecondition,
} from '../documentStore';
import type { ServerFailure } from '../web/requestJson';
import { decodeData, encodeData, encodeValue } from '../wireCodec';
import { type LocalHttpOptions, requestJson } from './http';

const wireData = z.pipe(
  z.record(z.string(), z.json()),
  z.transform((d) => d as WireData),
);
const getResponse = z.object({ exists: z.boolean(), data: z.optional(wireData) });
const queryResponse = z.object({ docs: z.array(z.object({ id: z.string(), data: wireData })) });
const sumResponse = z.object({ sum: z.number() });
const empty = z.unknown();

const toStoreError = (f: ServerFailure): Error => new DocumentStoreError(f.code, f.message);

function docPath(collection: string, id: string): string {
  checkName('collection', collection);
  checkName('document id', id);
  return `/api/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

function checkName(what: string, name: string): void {
  if (name === '' || name.includes('/')) {
    throw new DocumentStoreError('invalid-argument', `Invalid ${what}: "${name}"`);
  }
}

function encodeFilter(f: Filter): WireFilter {
  return f.op === 'not-in'
    ? { field: f.field, op: 'not-in', values: f.values.map(encodeValue) }
    : { field: f.field, op: f.op, value: encodeValue(f.value) };
}

/** The document store over the local backend's JSON API. */
export function createLocalDocumentStore(http: LocalHttpOptions): DocumentStore {
  const fetchDoc = async (collection: string, id: string): Promise<DocumentData | undefined> => {
    const r = await requestJson(http, 'GET', docPath(collection, id), undefined, getResponse, toStoreError);
    return r.exists ? decodeData(r.data ?? {}) : undefined;
  };
  return {
    newId: () => generateDocumentId(),

    get: fetchDoc,

    async set(collection, id, data: DocumentData) {
      const body: SetBody = { data: encodeData(data) };
      await requestJson(http, 'PUT', docPath(collection, id), body, empty, toStoreError);
    },

    async create(collection, id, data: DocumentData) {
      const body: SetBody = { data: encodeData(data), create: true };
      await requestJson(http, 'PUT', docPath(collection, id), body, empty, toStoreError);
    },

    async update(collection, id, fields: UpdateData, precondition?: UpdatePrecondition) {
      const body: UpdateBody = { fields: encodeData(fields) };
      if (precondition) body.precondition = { field: precondition.field, notEqual: encodeValue(precondition.notEqual) };
      await requestJson(http, 'PATCH', docPath(collection, id), body, empty, toStoreError);
    },

    async commitUpdates(updates) {
      for (const u of updates) docPath(u.collection, u.id);
      const body: CommitBody = {
        updates: updates.map((u) => ({ collection: u.collection, id: u.id, fields: encodeData(u.fields) })),
      };
      await requestJson(http, 'POST', '/api/docs/commit', body, empty, toStoreError);
    },

    async query(collection, filters, page): Promise<readonly StoredDocument[]> {
      checkName('collection', collection);
      const body: QueryBody = { where: filters.map(encodeFilter) };
      if (page) {
        body.orderBy = page.orderBy;
        body.limit = page.limit;
        if (page.startAfter) body.startAfter = { value: encodeValue(page.startAfter.value), id: page.startAfter.id };
      }
      const path = `/api/docs/${encodeURIComponent(collection)}/query`;
      const r = await requestJson(http, 'POST', path, body, queryResponse, toStoreError);
      return r.docs.map((d) => ({ id: d.id, data: decodeData(d.data) }));
    },

    async sum(collection, filters, field) {
      checkName('collection', collection);
      const body: SumBody = { where: filters.map(encodeFilter), field };
      const path = `/api/docs/${encodeURIComponent(collection)}/sum`;
      return (await requestJson(http, 'POST', path, body, sumResponse, toStoreError)).sum;
    },
  };
}

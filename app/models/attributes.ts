// The attribute types of the app's models, taken from the backend's one declaration of its
// classes (server/schema.ts), so that the compiler checks every field that a screen reads, writes
// or queries against the fields that the backend stores.
import type Parse from 'parse';
import type { classes } from '../../server/schema.ts';

type Declared = (typeof classes)[number];
export type ClassName = Declared['className'];
type FieldsOf<N extends ClassName> = Extract<Declared, { className: N }>['fields'];

/** What Parse Server keeps for every class, and for users and devices of its own accord. */
interface Stored { createdAt: Date; updatedAt: Date }
interface BuiltIn {
  _User: { username: string; email: string; password: string; authData: Record<string, unknown>; emailVerified: boolean };
  _Installation: { installationId: string; deviceType: string; channels: string[]; deviceToken: string };
}

/** A pointer's value: the object it points at, a user for `_User`. */
type PointedAt<C extends ClassName> = C extends '_User' ? Parse.User<AttributesOf<C>> : Parse.Object<AttributesOf<C>>;

type ValueOf<F> =
  F extends { type: 'String' } ? string
  : F extends { type: 'Number' } ? number
  : F extends { type: 'Boolean' } ? boolean
  : F extends { type: 'Date' } ? Date
  : F extends { type: 'File' } ? Parse.File
  : F extends { type: 'GeoPoint' } ? Parse.GeoPoint
  : F extends { type: 'Pointer'; targetClass: infer C extends ClassName } ? PointedAt<C>
  : never;

/** A stored object's fields; any of them may be unset. */
export type AttributesOf<N extends ClassName> = {
  -readonly [K in keyof Everything<N>]?: Everything<N>[K];
};
type Everything<N extends ClassName> =
  { [K in keyof FieldsOf<N>]: ValueOf<FieldsOf<N>[K]> }
  & Stored
  & (N extends keyof BuiltIn ? BuiltIn[N] : unknown);

export type Key<O extends Parse.Object> = Extract<keyof O['attributes'], string>;
type PointerKey<O extends Parse.Object> = { [K in Key<O>]: NonNullable<O['attributes'][K]> extends Parse.Object ? K : never }[Key<O>];

/**
 * Fields of the object that a `model`'s `pointer` points at, as `select` takes them ("user.name"): the
 * backend reads such paths, the SDK's typing knows only an object's own keys. The pointed-at
 * fields are checked against the schema all the same.
 */
export function fieldsOf<O extends Parse.Object, P extends PointerKey<O>>(
  _model: new () => O,
  pointer: P,
  fields: (NonNullable<O['attributes'][P]> extends { attributes: infer A } ? Extract<keyof A, string> : never)[],
): Key<O>[] {
  return fields.map((field) => `${pointer}.${field}`) as Key<O>[];
}

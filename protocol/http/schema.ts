/**
 * JSON schemas written once, as `const` values, with the request types read from them: the back end
 * hands a route its schema and gets the matching type for its handler (the back end's type provider),
 * and the app's adapters send the same type, so the checked shape and the typed shape cannot drift.
 *
 * `FromSchema` covers the shapes our routes use: objects (with required and optional keys, and maps
 * through `additionalProperties`), texts, numbers and integers, booleans, null, arrays, `enum` and
 * lists of types. Anything else reads as `unknown`.
 */

type SimpleType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object' | 'array';

/** The part of JSON Schema our routes are written in. */
export interface JsonSchema {
  readonly type?: SimpleType | readonly SimpleType[];
  readonly enum?: readonly (string | number | boolean | null)[];
  readonly properties?: { readonly [key: string]: JsonSchema };
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean | JsonSchema;
  readonly items?: JsonSchema;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly minItems?: number;
  readonly maxItems?: number;
  readonly minProperties?: number;
  readonly maxProperties?: number;
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type TypeOf<T extends SimpleType, S extends JsonSchema> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? S['items'] extends JsonSchema
            ? FromSchema<S['items']>[]
            : unknown[]
          : T extends 'object'
            ? ObjectOf<S>
            : never;

type RequiredKeys<S extends JsonSchema> = S['required'] extends readonly (infer K)[] ? K & string : never;

type Props<S extends JsonSchema> = S['properties'] extends { readonly [key: string]: JsonSchema }
  ? S['properties']
  : Record<never, JsonSchema>;

type Named<S extends JsonSchema> = Simplify<
  { -readonly [K in keyof Props<S> & RequiredKeys<S>]: FromSchema<Props<S>[K]> } & {
    -readonly [K in Exclude<keyof Props<S>, RequiredKeys<S>>]?: FromSchema<Props<S>[K]>;
  }
>;

type ObjectOf<S extends JsonSchema> = S['additionalProperties'] extends JsonSchema
  ? keyof Props<S> extends never
    ? Record<string, FromSchema<S['additionalProperties']>>
    : Named<S> & Record<string, unknown>
  : S['additionalProperties'] extends false
    ? keyof Props<S> extends never
      ? Record<string, never>
      : Named<S>
    : keyof Props<S> extends never
      ? Record<string, unknown>
      : Named<S>;

/** The value type a JSON schema accepts. */
export type FromSchema<S> = S extends JsonSchema
  ? S['enum'] extends readonly (infer V)[]
    ? V
    : S['type'] extends SimpleType
      ? TypeOf<S['type'], S>
      : S['type'] extends readonly (infer T extends SimpleType)[]
        ? TypeOf<T, S>
        : unknown
  : unknown;

/**
 * A JSON body schema that takes exactly the named keys: `additionalProperties: false`, so a misspelt
 * or unknown key is refused instead of ignored.
 */
export function bodySchema<
  const P extends { readonly [key: string]: JsonSchema },
  const R extends readonly (keyof P & string)[],
>(
  properties: P,
  required: R,
): {
  readonly type: 'object';
  readonly properties: P;
  readonly required: R;
  readonly additionalProperties: false;
} {
  return { type: 'object', properties, required, additionalProperties: false };
}

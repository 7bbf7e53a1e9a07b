// Request schemas of the site root's handlers (TypeBox). The app sends a call's fields in the query,
// a URL-encoded or multipart form or a JSON body, and `request.ts` merges them into one record, so
// a handler's schema is checked against that record rather than by Fastify per part of the
// request. A field as text takes what the app sends for one (a text, a number or a flag, read as its
// text; absent or null read as ""); a field of another form (a record, a list) is refused with the
// envelope and a message that names the field. The fields a schema does not name stay as they came.
import { Type, type StaticDecode, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { ApiRequest } from './context';
import { ApiError, Errno, type Envelope } from './envelope';
import type { Fields } from './request';

const scalar = (title: string) => Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()], { default: '', title });

/** A field as text, as it was sent; `title` names it to the user when it is refused. */
export const Text = (title: string) =>
  Type.Transform(scalar(title))
    .Decode((value) => (value === null ? '' : String(value)))
    .Encode((value) => value);

/** A field as text without the spaces around it. */
export const Trimmed = (title: string) =>
  Type.Transform(scalar(title))
    .Decode((value) => (value === null ? '' : String(value)).trim())
    .Encode((value) => value);

/** A field whose form the handler checks itself (a record or list the app sends whole). */
export const Sent = () => Type.Unknown();

export type FieldsOf<P extends TProperties> = StaticDecode<TObject<P>> & Fields;

/** The message of a refused field: the field by its title, else by its name. */
function refusal(schema: TObject, path: string): ApiError {
  const name = path.split('/')[1] ?? '';
  const title = (schema.properties[name] as TSchema | undefined)?.title ?? name;
  return new ApiError(Errno.invalid, `参数「${title}」格式不正确，请检查后重试`);
}

/** Checks a request's fields against a schema and gives them typed, the fields it does not name beside them. */
export function fieldReader<P extends TProperties>(properties: P): (fields: Fields) => FieldsOf<P> {
  const schema: TObject = Type.Object(properties as TProperties);
  const check = TypeCompiler.Compile(schema);
  return (fields) => {
    const named = Value.Default(schema, Object.fromEntries(Object.keys(properties).filter((key) => key in fields).map((key) => [key, fields[key]])));
    if (!check.Check(named)) throw refusal(schema, check.Errors(named).First()?.path ?? '');
    return { ...fields, ...(check.Decode(named) as object) } as FieldsOf<P>;
  };
}

/** A handler that reads the fields of `properties`, checked and typed. */
export function withFields<P extends TProperties>(properties: P, handler: (req: ApiRequest<FieldsOf<P>>) => Envelope | Promise<Envelope>): (req: ApiRequest) => Envelope | Promise<Envelope> {
  const read = fieldReader(properties);
  return (req) => handler({ ...req, fields: read(req.fields) });
}

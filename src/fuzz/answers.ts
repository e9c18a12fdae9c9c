// Generated and mutated server answers: what a broken, hostile or merely odd site may send.
import fc from "fast-check";

/** Texts that once broke, or could break, a reading of a field. */
const HOSTILE_TEXTS = [
  "",
  " ",
  "0",
  "1",
  "-6",
  "+1",
  "14.6",
  "-90.5",
  "190",
  "1,5",
  "0x10",
  "NaN",
  "Infinity",
  "-Infinity",
  "1e400",
  "-1e400",
  "1e-400",
  "3000000000",
  "9223372036854775807",
  "99999999999999999999",
  "9".repeat(40_000) + "x",
  "1." + "0".repeat(5_000),
  "2024/03/05 14:07:09",
  "2024/13/45 25:61:61",
  "275760/09/13 00:00:00",
  "999999/03/05 10:00:00",
  "0000/00/00 00:00:00",
  "%",
  "gal",
  "\u0000",
  "a\u0000b",
  "\ud800",
  "\udc00x",
  "\u202eABC-123",
  "\u2066\u2069\u200f",
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(1)>",
  "javascript:alert(1)",
  "data:image/svg+xml,<svg onload=alert(1)>",
  "http://127.0.0.1/icons/course/90.svg",
  "https://",
  "__proto__",
  "constructor",
  "ñandú Camión 7 – 日本",
  "x".repeat(100_000),
];

const hostileText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: 20 }) },
);

/** Number tokens as they stand in the text, including those beyond every numeric range. */
const numberToken = fc.oneof(
  fc.constantFrom(
    "0",
    "-0",
    "1",
    "1.0",
    "3.0",
    "-7",
    "1e400",
    "-1e400",
    "1E+308",
    "4.9e-324",
    "9223372036854775807",
    "9223372036854775808",
    "-9223372036854775809",
    "9007199254740993",
    "1".repeat(400),
    "7".repeat(5_000),
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
);

const keyText = fc.oneof(
  fc.constantFrom("0", "1", "10", "01", "-1", "__proto__", "ok", "msg", "ID", ""),
  fc.string({ maxLength: 6 }),
);

/** Any JSON value, as text. */
export const jsonValueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    hostileText.map((s) => JSON.stringify(s)),
    numberToken,
    fc.constantFrom("true", "false", "null"),
    fc.array(tie("value"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    fc
      .array(fc.tuple(keyText, tie("value")), { maxLength: 4 })
      .map((pairs) => `{${pairs.map(([k, v]) => JSON.stringify(k) + ":" + v).join(",")}}`),
  ),
})).value;

/** What stands in a field: mostly a text, sometimes any other kind of value. */
const fieldValue = fc.oneof(
  { weight: 6, arbitrary: hostileText.map((s) => JSON.stringify(s)) },
  { weight: 2, arbitrary: numberToken },
  { weight: 2, arbitrary: jsonValueText },
);

/** One record: some of the entity's own keys with hostile values, and now and then others. */
export function recordText(
  keys: readonly string[],
  nested: Record<string, fc.Arbitrary<string>> = {},
): fc.Arbitrary<string> {
  const member = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...keys).chain((k) => valueFor(k).map((v) => [k, v])) },
    { weight: 1, arbitrary: fc.tuple(keyText, fieldValue) },
  );
  function valueFor(key: string): fc.Arbitrary<string> {
    const inner = nested[key];
    return inner
      ? fc.oneof({ weight: 3, arbitrary: inner }, { weight: 1, arbitrary: fieldValue })
      : fieldValue;
  }
  return fc
    .array(member, { maxLength: keys.length + 3 })
    .map((pairs) => `{${pairs.map(([k, v]) => JSON.stringify(k) + ":" + v).join(",")}}`);
}

export function listText(element: fc.Arbitrary<string>, maxLength = 6): fc.Arbitrary<string> {
  return fc.array(element, { maxLength }).map((items) => `[${items.join(",")}]`);
}

/** A few characters deleted, replaced or inserted, or the text cut short. */
export function mutated(text: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const edit = fc.tuple(
    fc.nat(),
    fc.constantFrom("del", "set", "ins", "cut"),
    fc.constantFrom(...'{}[]",:0.e-ntf \\u\u0000'),
  );
  return fc.tuple(text, fc.array(edit, { minLength: 1, maxLength: 4 })).map(([t, edits]) =>
    edits.reduce((s, [at, op, ch]) => {
      const i = s.length === 0 ? 0 : at % s.length;
      if (op === "cut") return s.slice(0, i);
      if (op === "del") return s.slice(0, i) + s.slice(i + 1);
      if (op === "set") return s.slice(0, i) + ch + s.slice(i + 1);
      return s.slice(0, i) + ch + s.slice(i);
    }, t),
  );
}

/** Bodies that no site should send but some do. */
const brokenBody = fc.oneof(
  fc.constantFrom(
    "",
    "null",
    "[]",
    "{}",
    '"ok"',
    "<html><body><h1>500 Internal Server Error</h1></body></html>",
    '{"ok":false,"msg":"Usuario o contraseña incorrectos"}',
  ),
  fc.integer({ min: 1, max: 20_000 }).map((n) => "[".repeat(n) + "]".repeat(n)),
  fc.integer({ min: 1, max: 20_000 }).map((n) => '{"a":'.repeat(n) + "1" + "}".repeat(n)),
  jsonValueText,
);

/** The bodies of one endpoint: well-formed but hostile, mutated, or broken. */
export function answers(wellFormed: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 5, arbitrary: wellFormed },
    { weight: 3, arbitrary: mutated(wellFormed) },
    { weight: 1, arbitrary: brokenBody },
  );
}

export interface Transported {
  body: Uint8Array;
  contentType: string | null;
  status: number;
}

const utf8 = new TextEncoder();

function latin1(text: string): Uint8Array {
  // what a site that writes Latin-1 sends; characters beyond it become "?"
  return Uint8Array.from(text, (c) => {
    const code = c.charCodeAt(0);
    return code < 256 ? code : 0x3f;
  });
}

/** The body as bytes under the labels that sites put on them, some of them wrong. */
export function transported(body: fc.Arbitrary<string>): fc.Arbitrary<Transported> {
  return fc
    .tuple(
      body,
      fc.constantFrom(
        "application/json; charset=utf-8",
        "application/json; charset=utf-8",
        "text/html; charset=ISO-8859-1",
        "application/json",
        null,
        "application/json; charset=x-unknown",
        'application/json; charset="utf-16le"',
      ),
      fc.constantFrom(200, 200, 200, 500, 404),
      fc.boolean(),
    )
    .map(([text, contentType, status, asLatin1]) => ({
      body: asLatin1 ? latin1(text) : utf8.encode(text),
      contentType,
      status,
    }));
}

// An answer already written as JSON text, sent as it is: the searches around a position put their answers
// together from parts written once per substation instead of stringifying fresh objects per request; a
// replayed save sends its stored answer, with the headers that say so.
export class JsonText<T = unknown> {
  /** What the text holds, for the type check only. */
  declare readonly holds?: T;
  constructor(
    readonly text: string,
    readonly headers: Record<string, string> = {},
  ) {}
}

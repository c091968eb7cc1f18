// How large a save may be, and from that how large a form the server reads: one place, so the form
// parser's caps always admit the largest save the rules allow and still refuse a body built to exhaust
// the server.

/** A save's limits: supply points, panels per supply point, note length, readings and meter values. */
export const SAVE_LIMITS = { tabs: 20, panels: 30, note: 2000, reading: 100000, kwh: 1e12 };

/** Form fields of a save as the inspection screen sends it. */
const FIELDS = {
  /** mobilekey, iduser, apikey; data's four ideal currents, id_gardu, id_kecamatan, id_kelurahan, ref. */
  outside: 11,
  /** id_tgardupel, id_pelanggan, mcbstatus, segel, kwhawal, kwhakhir, four ideal currents, three notes. */
  perTab: 13,
  /** panelid and the readings R, S, T and N. */
  perPanel: 5,
  /** Notes per supply point that one role writes. */
  notesPerTab: 2,
};

/** Room left for fields a later screen sends beside these. */
const MARGIN = 2;

/** Bytes of a name and of a value other than a note, percent-encoded, at most (data[panel][19][29][panelr]). */
const NAME_BYTES = 40;
const VALUE_BYTES = 24;
/** A character of a note, percent-encoded: up to three UTF-8 bytes of three characters each. */
const NOTE_CHARACTER_BYTES = 9;

const largestSaveFields =
  FIELDS.outside + SAVE_LIMITS.tabs * (FIELDS.perTab + SAVE_LIMITS.panels * FIELDS.perPanel);

const fields = largestSaveFields * MARGIN;
const noteBytes = SAVE_LIMITS.tabs * FIELDS.notesPerTab * SAVE_LIMITS.note * NOTE_CHARACTER_BYTES;

/** What the form parser and the body limit admit. */
export const FORM_CAPS = {
  /** Name-value pairs of one form. */
  fields,
  /** Bytes of one request body, unless BODY_LIMIT_BYTES says otherwise: that many fields and every note. */
  bodyBytes: Math.ceil((fields * (NAME_BYTES + VALUE_BYTES) + noteBytes) / 1024) * 1024,
};

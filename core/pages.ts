// The app's pages by name, each with the parameter record it is opened with (every value travels as text).
// The page kit checks each opening against this table, and each page's continuation reads its own record.

/** A page opened without parameters. */
export type NoParams = Record<string, never>;

/** The inspection screen, editable or opened from the own history: the substation, its number and place. */
export interface InspectionParams {
  /** The substation's id. */
  id: string;
  /** The substation's number, shown in the title. */
  ng: string;
  /** Its district's and ward's ids. */
  kec: string;
  kel: string;
}

export interface PageParamsOf {
  login: NoParams;
  beranda: NoParams;
  listgarduterdekat: NoParams;
  listpelanggan: InspectionParams;
  detailhistory: InspectionParams;
  /** The list page to load and the search text. */
  historylist: { page: string; search: string };
  /** The substation's id and number. */
  detailgardu: { id: string; ng: string };
  /** The visit's id and the date it is shown with. */
  detailpelanggan: { id: string; tgl: string };
  /** The saves that wait in the outbox. */
  belumterkirim: NoParams;
  /** The month's substations still to visit. */
  belumdikunjungi: NoParams;
  /** A supervisor's list of held saves and flagged inspections of the district. */
  perluditinjau: NoParams;
  /** One of them: the visit's id and the revision under review. */
  tinjauitem: { id: string; revisi: string };
  /** The district's month for its supervisor. */
  rekapbulan: NoParams;
}

export type PageName = keyof PageParamsOf;

/** The arguments after the name: a page without parameters takes none. */
export type PageArgs<N extends PageName> = PageParamsOf[N] extends NoParams ? [] : [params: PageParamsOf[N]];

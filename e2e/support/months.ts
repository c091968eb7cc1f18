// The months' names as the app must show them, January first: written out here, not taken from the app,
// so that a wrong name in the app fails the tests.
export const MONTH_NAMES: readonly string[] = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Augustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

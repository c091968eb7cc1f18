// `npm run admin -- <command> ...`: employees, sessions, imports and visits' revisions on the back-end's
// database (PostgreSQL at DATABASE_URL when set, else SQLite in DATA_DIR).
// Passwords come from ADMIN_PASSWORD or a hidden prompt, never from the command line.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { loadConfig } from '../core/config.ts';
import { DATABASE_FILE, openConfigured, waitOnLaterTurns } from '../db/open.ts';
import {
  AdminError,
  addEmployee,
  importDistricts,
  importSubstations,
  revokeEmployee,
  setDisabled,
} from './commands.ts';
import { exportCsv, exportMonth } from './export.ts';
import { applyRevision, revisionLines } from './revisions.ts';

const USAGE = `usage: npm run admin -- <command>
  add-employee --nip <NIP> --nama <name> --jabatan <position> --role <id_role>
               [--kecamatan <district id>] [--level <n>] [--id-jabatan <n>]
               (password from ADMIN_PASSWORD, else asked for)
  revoke-sessions --nip <NIP>     sign the employee out on every device
  disable --nip <NIP> | enable --nip <NIP>
  import-districts <file.geojson> FeatureCollection of Polygons with the property Kecamatan
  import-substations <file.csv>   header: no_gardu,alamat,kd_pln,lat,lng,kecamatan,kelurahan
  revisions --visit <id>          a visit's revisions, newest first (diterapkan = applied, tertunda = held)
  apply-revision --visit <id> --revisi <n>
                                  write held revision n onto its visit, as its newest revision
  export --month <yyyy-mm> [--district <id>] [--out <file.csv>]
                                  the month's visits as CSV (UTF-8 with a byte-order mark), one row per
                                  supply point; to standard output unless --out names a file
The database is PostgreSQL at DATABASE_URL when that is set, else DATA_DIR/${DATABASE_FILE}
(DATA_DIR defaults to ./data).`;

function askHidden(question: string): Promise<string> {
  // Without a terminal nobody can answer, so the command stops here and names the other way to
  // give the password.
  if (!process.stdin.isTTY) throw new AdminError('set ADMIN_PASSWORD or run in a terminal to be asked');
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // Taken off its object, so it has to be called with rl as its receiver below.
  const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput;
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
    write.call(rl, s.startsWith(question) ? s : '');
  };
  return new Promise((done) =>
    rl.question(question, (answer) => {
      rl.close();
      // The line break readline writes on Enter goes through the replaced writer and is dropped
      // there, so it is written here.
      process.stdout.write('\n');
      done(answer);
    }),
  );
}

/**
 * An option left out gives null, which callers store or refuse as they need. The pattern comes
 * before Number because Number('') is 0 and Number('1.5') is a valid number: '12' gives 12, while
 * '', '-1' and '1.5' are refused.
 */
const optionalInt = (value: string | undefined, name: string) => {
  if (value === undefined) return null;
  if (!/^\d+$/.test(value)) throw new AdminError(`--${name} must be a whole number`);
  return Number(value);
};

/** How long a command waits for the server's write lock before it gives up. */
const ADMIN_LOCK_WAIT_MS = 60_000;

/** The database the server uses (`DATABASE_URL`, else `DATA_DIR`), waiting for a server's write lock. */
async function openForAdmin() {
  // The || rather than ?? makes an empty DATABASE_URL or DATA_DIR count as unset.
  const opened = await openConfigured({
    databaseUrl: process.env.DATABASE_URL || null,
    dbPoolSize: 2,
    dataDir: resolve(process.env.DATA_DIR || './data'),
  });
  // A running server may be in the middle of a save: say so rather than seeming to hang.
  waitOnLaterTurns(opened, ADMIN_LOCK_WAIT_MS, () =>
    process.stderr.write('waiting for the server to finish writing to the database...\n'),
  );
  // The caller owns the connection and has to destroy it; run does so in its finally block.
  return opened.db;
}

/** What to print on standard output, or null when the command wrote its output itself. */
async function run(argv: string[]): Promise<string | null> {
  const [command, ...rest] = argv;
  // One table of options serves every command, so an option the command has no use for is accepted
  // and ignored. An unknown option throws here, before the database is opened.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      nip: { type: 'string' },
      nama: { type: 'string' },
      jabatan: { type: 'string' },
      role: { type: 'string' },
      kecamatan: { type: 'string' },
      level: { type: 'string' },
      'id-jabatan': { type: 'string' },
      visit: { type: 'string' },
      revisi: { type: 'string' },
      month: { type: 'string' },
      district: { type: 'string' },
      out: { type: 'string' },
    },
  });
  const db = await openForAdmin();
  try {
    // A function rather than a value, so that the check runs just for the commands that need a
    // NIP; the same goes for the file and the required numbers below.
    const nip = () => {
      if (!values.nip) throw new AdminError('--nip is required');
      return values.nip;
    };
    const file = () => {
      if (!positionals[0]) throw new AdminError('give the file to import');
      return readFileSync(positionals[0], 'utf8');
    };
    // Compares with null, so 0 counts as given.
    const required = (value: string | undefined, name: string) => {
      const n = optionalInt(value, name);
      if (n === null) throw new AdminError(`--${name} is required`);
      return n;
    };
    switch (command) {
      case 'add-employee': {
        // Checked ahead of the password, so a missing role fails before anybody is asked to type
        // one.
        const role = optionalInt(values.role, 'role');
        if (role === null) throw new AdminError('--role is required');
        const password = process.env.ADMIN_PASSWORD || (await askHidden('Password: '));
        // A missing name or position goes in as empty text, which addEmployee refuses with its own
        // message.
        const id = await addEmployee(db, {
          nip: nip(),
          nama: values.nama ?? '',
          jabatan: values.jabatan ?? '',
          idRole: role,
          idKecamatan: optionalInt(values.kecamatan, 'kecamatan'),
          level: optionalInt(values.level, 'level'),
          idJabatan: optionalInt(values['id-jabatan'], 'id-jabatan'),
          password,
        });
        return `added employee ${values.nip} with id ${id}`;
      }
      case 'revoke-sessions':
        // nip() has run by the time the end of the message is built, so values.nip is known to be
        // set there.
        return `ended ${await revokeEmployee(db, nip())} session(s) of ${values.nip}`;
      case 'disable':
        await setDisabled(db, nip(), true);
        return `disabled ${values.nip}; its devices are signed out`;
      case 'enable':
        await setDisabled(db, nip(), false);
        return `enabled ${values.nip}`;
      case 'import-districts':
        return `imported ${await importDistricts(db, file())} district(s)`;
      case 'import-substations':
        return `imported ${await importSubstations(db, file())} substation(s)`;
      case 'revisions':
        // The await matters: returning the bare promise would let the finally block destroy the
        // database while the query is still running.
        return await revisionLines(db, required(values.visit, 'visit'));
      case 'apply-revision': {
        const visit = required(values.visit, 'visit');
        const nomor = required(values.revisi, 'revisi');
        const { timeZone } = loadConfig(process.env);
        // The answer is the number of the newly written revision: applying held revision 3 on a
        // visit whose newest is 4 would be reported as a higher number, not as 3.
        const applied = await applyRevision(db, visit, nomor, new Date(), timeZone);
        return `applied revision ${nomor} of visit ${visit} as revision ${applied}`;
      }
      case 'export': {
        // Checked first, so a malformed month is refused before the visits are read.
        const month = exportMonth(values.month);
        // The byte-order mark makes spreadsheets read the file as UTF-8.
        const csv = `\uFEFF${await exportCsv(db, month, optionalInt(values.district, 'district'))}`;
        if (!values.out) {
          // Written here because the caller adds a line break to whatever run returns, and that
          // would put an extra line after the last CSV row.
          process.stdout.write(csv);
          return null;
        }
        writeFileSync(values.out, csv);
        return `wrote ${values.out}`;
      }
      default:
        // Also reached when no command is given. As an error, the usage text goes to standard
        // error and the exit code is 1.
        throw new AdminError(USAGE);
    }
  } finally {
    // Runs after a result and after an error alike, since the returns in the switch pass through
    // it too.
    await db.destroy();
  }
}

try {
  const printed = await run(process.argv.slice(2));
  if (printed !== null) process.stdout.write(`${printed}\n`);
} catch (err) {
  // An AdminError is a message for the operator and is printed bare; anything else keeps its class
  // name, as in "TypeError: ...".
  process.stderr.write(`${err instanceof AdminError ? err.message : String(err)}\n`);
  process.exit(1);
}

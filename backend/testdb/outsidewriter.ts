// Another process writing to a SQLite database, as the admin tool, a backup or SQL typed by hand would:
// takes the write lock (BEGIN IMMEDIATE), prints "held", and keeps it until a line arrives on stdin (or
// `holdMs` given as the second argument has passed), then commits and prints "released".
// Arguments: the database file, and optionally the ms to hold it.
import SQLite from 'better-sqlite3';

const [file, holdMs] = process.argv.slice(2);
if (!file) throw new Error('give the database file');
const sqlite = new SQLite(file);
sqlite.exec('begin immediate');
process.stdout.write('held\n');
const release = () => {
  sqlite.exec('commit');
  sqlite.close();
  process.stdout.write('released\n');
  process.exit(0);
};
if (holdMs) setTimeout(release, Number(holdMs));
process.stdin.once('data', release);
process.stdin.once('end', release);

// The CPU a load generator or a server used, told with its figures.
import { readFileSync } from 'node:fs';

/** CPU time (a difference of process.cpuUsage) as the cores it kept busy over so many seconds. */
export const cpuCores = (used: NodeJS.CpuUsage, seconds: number) =>
  Math.round(((used.user + used.system) / 1e6 / seconds) * 100) / 100;

/** A process's CPU time so far in seconds, from /proc (Linux); null where there is none. */
export function processCpuSeconds(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

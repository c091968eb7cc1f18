// The CPU a load generator used, told with its figures.

/** CPU time (a difference of process.cpuUsage) as the cores it kept busy over so many seconds. */
export const cpuCores = (used: NodeJS.CpuUsage, seconds: number) =>
  Math.round(((used.user + used.system) / 1e6 / seconds) * 100) / 100;

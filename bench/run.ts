// `npm run bench` runs every row; `npm run bench -- <name> [<name>...]` only those, and
// `--turns N` overrides each row's number of turns.
import { removeBlankApp } from './blank_app';
import { renderTable, runRows } from './harness';
import { ROWS } from './rows';

async function main(argv: readonly string[]): Promise<number> {
  const names: string[] = [];
  let turns: number | undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] as string;
    if (arg === '--turns') {
      turns = Number(argv[(index += 1)]);
      if (!Number.isInteger(turns) || turns < 1)
        throw new Error('--turns takes a whole number of at least 1');
    } else {
      names.push(arg);
    }
  }
  const unknown = names.filter((name) => !ROWS.some((row) => row.name === name));
  if (unknown.length > 0) {
    console.error(`No row ${unknown.join(', ')}; the rows are ${ROWS.map((row) => row.name).join(', ')}.`);
    return 2;
  }
  const rows = names.length > 0 ? ROWS.filter((row) => names.includes(row.name)) : ROWS;
  try {
    const reports = await runRows(rows, { turns, log: (line) => console.log(line) });
    console.log(`\n${renderTable(reports)}`);
    for (const report of reports) if (report.error) console.error(`\n${report.row.name}:\n${report.error}`);
    // A missed target is a finding, not a failure of the run; a row that could not run is.
    return reports.some((report) => report.error !== undefined) ? 1 : 0;
  } finally {
    await removeBlankApp();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);

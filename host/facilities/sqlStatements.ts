import { SeamFailure } from '../failure.ts';

// The statements the app may run on its map packages: reads, inserts, the tables and indexes of a
// new package, transactions, and two PRAGMAs. The check works on the statement's tokens as
// SQLite reads them (comments, quoted names and texts understood), so no spelling slips past, and
// it runs before SQLite prepares anything: some PRAGMAs act while they are being prepared.

const STATEMENTS = new Set(['select', 'insert', 'create', 'begin', 'commit', 'end', 'rollback', 'pragma']);
/** What CREATE may make: plain tables and indexes in the package. */
const CREATABLE = new Set(['table', 'index']);
const PRAGMAS = new Set(['table_info', 'user_version']);

type Token = { kind: 'word' | 'name' | 'literal' | 'symbol'; text: string };

function refused(message: string): SeamFailure {
  return new SeamFailure('EACCES', message);
}

/** The end of a quoted run that starts at `start` with `quote`; a doubled quote stands for itself. */
function quotedEnd(sql: string, start: number, close: string): number {
  for (let i = start + 1; i < sql.length; i++) {
    if (sql[i] !== close) continue;
    if (close !== ']' && sql[i + 1] === close) i++;
    else return i + 1;
  }
  throw new SeamFailure('EINVAL', 'Unterminated quote in the statement');
}

/** SQLite's tokens of a text, without white space and comments. */
function sqlTokens(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'") {
      const end = quotedEnd(sql, i, "'");
      tokens.push({ kind: 'literal', text: sql.slice(i, end) });
      i = end;
    } else if (c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const end = quotedEnd(sql, i, close);
      const inner = sql.slice(i + 1, end - 1);
      tokens.push({ kind: 'name', text: close === ']' ? inner : inner.split(close + close).join(close) });
      i = end;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let end = i + 1;
      while (end < sql.length && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[end]!)) end++;
      // A blob literal x'…' is one token.
      if (end === i + 1 && (c === 'x' || c === 'X') && sql[end] === "'") end = quotedEnd(sql, end, "'");
      tokens.push({ kind: 'word', text: sql.slice(i, end) });
      i = end;
    } else {
      tokens.push({ kind: 'symbol', text: c });
      i++;
    }
  }
  return tokens;
}

/** A word or a quoted name, compared without regard to case as SQLite does. */
function nameOf(token: Token | undefined): string | null {
  return token && (token.kind === 'word' || token.kind === 'name') ? token.text.toLowerCase() : null;
}

/** The one statement of the text, refused unless it is one the app needs. */
export function checkedStatement(sql: string): string {
  const tokens = sqlTokens(sql);
  const end = tokens.findIndex((t) => t.kind === 'symbol' && t.text === ';');
  if (end >= 0 && end < tokens.length - 1) throw refused('One statement at a time');
  const statement = end >= 0 ? tokens.slice(0, end) : tokens;
  const first = statement[0];
  const kind = first?.kind === 'word' ? first.text.toLowerCase() : null;
  if (kind === null || !STATEMENTS.has(kind)) throw refused(`Statement not allowed: ${first?.text ?? '(none)'}`);
  if (kind === 'create') {
    const what = nameOf(statement[1]) === 'unique' ? nameOf(statement[2]) : nameOf(statement[1]);
    if (what === null || !CREATABLE.has(what)) throw refused(`CREATE ${statement[1]?.text ?? ''} not allowed`);
  }
  if (kind === 'pragma') {
    // PRAGMA [schema.]name …
    const qualified = statement[2]?.kind === 'symbol' && statement[2].text === '.';
    const name = nameOf(statement[qualified ? 3 : 1]);
    if (name === null || !PRAGMAS.has(name)) throw refused(`PRAGMA ${name ?? ''} not allowed`);
  }
  return sql;
}

// The Expo API stubs that scripts/check_kotlin.ts compiles the player module against must say
// what expo-modules-core says. Every declaration in tests/kotlin/stubs/expo is looked up in the
// real Kotlin source at the same path and its signature compared: parameter names and types,
// defaults, return type, generics and their bounds, nullability, inline/crossinline/reified,
// @JvmName. An Expo upgrade that changes one of them fails here.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const STUBS = path.join(root, 'tests/kotlin/stubs/expo');
const CORE = path.join(root, 'node_modules/expo-modules-core/android/src');
// A stub's real source is in the main source set, or in the build without Compose.
const SOURCE_SETS = ['main/java', 'withoutCompose'];

// ---- A small reader of Kotlin declarations: enough for headers, bodies are skipped. ----

type Kind = 'word' | 'punct' | 'string' | 'annotation' | 'newline';

/**
 * Layout survives only as `newline` tokens, because a line end can finish a Kotlin declaration.
 * String tokens keep their quotes, and a name in backticks becomes a plain `word`.
 */
interface Token {
  kind: Kind;
  text: string;
}

// Longest first, so that `===` is not read as `==` and `=`.
const PUNCTUATION = '=== !== -> :: ?. ?: !! == != <= >= && || ..'.split(' ');

/** Ends a string literal that starts at `start` (on its opening quote). */
function endOfString(source: string, start: number): number {
  // In a raw string a backslash has no meaning, so the search goes straight to the next triple
  // quote. An unclosed one runs to the end of the source.
  if (source.startsWith('"""', start)) {
    const end = source.indexOf('"""', start + 3);
    return end < 0 ? source.length : end + 3;
  }
  let i = start + 1;
  while (i < source.length && source[i] !== '"') {
    // Steps over the escaped character too, so `\"` does not end the string.
    if (source[i] === '\\') i += 2;
    else if (source.startsWith('${', i)) i = endOfTemplate(source, i + 2);
    else i++;
  }
  return i + 1;
}

/** Ends a `${...}` template expression whose code starts at `start`. */
function endOfTemplate(source: string, start: number): number {
  // The opening brace of the template has been passed already, hence 1 and not 0.
  let depth = 1;
  let i = start;
  while (i < source.length && depth > 0) {
    // A string inside the template is jumped whole, so a brace in it is not counted: in
    // `"${f("}")}"` the quoted brace leaves the depth at 1. The two functions call each other,
    // which handles templates nested in strings to any level.
    if (source[i] === '"') i = endOfString(source, i);
    else {
      if (source[i] === '{') depth++;
      if (source[i] === '}') depth--;
      i++;
    }
  }
  return i;
}

/**
 * Tries the forms in an order that matters: comments before punctuation, or `//` would come out as
 * two slashes, and strings before words, so that code-like text in a literal is not read as code.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  const push = (kind: Kind, text: string) => {
    // A run of blank lines gives one token, so the reader can treat it as a single line end.
    if (kind === 'newline' && tokens.at(-1)?.kind === 'newline') return;
    tokens.push({ kind, text });
  };
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      push('newline', '\n');
      i++;
    } else if (/\s/.test(c)) {
      i++;
    } else if (source.startsWith('//', i)) {
      // Stops on the line end, not after it, so the next round still emits the `newline` that may
      // finish a declaration.
      i = source.indexOf('\n', i);
      if (i < 0) i = source.length;
    } else if (source.startsWith('/*', i)) {
      let depth = 0;
      do {
        if (source.startsWith('/*', i)) {
          depth++;
          i += 2;
        } else if (source.startsWith('*/', i)) {
          depth--;
          i += 2;
        } else i++;
      } while (depth > 0 && i < source.length);
    } else if (c === '"') {
      const end = endOfString(source, i);
      push('string', source.slice(i, end));
      i = end;
    } else if (c === "'") {
      let end = i + 1;
      // An escape takes two characters, so `'\''` is read as one literal.
      while (end < source.length && source[end] !== "'") end += source[end] === '\\' ? 2 : 1;
      push('string', source.slice(i, end + 1));
      i = end + 1;
    } else if (c === '`') {
      const end = source.indexOf('`', i + 1);
      push('word', source.slice(i + 1, end));
      i = end + 1;
    } else if (c === '@' && !/\w/.test(source[i - 1] ?? '')) {
      const match = /^@(?:[a-z]+:)?[\w.]+/.exec(source.slice(i))!;
      push('annotation', match[0]);
      i += match[0].length;
    } else if (/\w/.test(c)) {
      const match = /^\w+/.exec(source.slice(i))!;
      push('word', match[0]);
      i += match[0].length;
    } else {
      // A character that begins none of the listed operators stands as a token by itself, so the
      // loop moves on for any input.
      const text = PUNCTUATION.find((p) => source.startsWith(p, i)) ?? c;
      push('punct', text);
      i += text.length;
    }
  }
  return tokens;
}

/**
 * One declared item in a form that can be compared as text. Scope, kind and name find the
 * counterpart, and `signature` must then be equal character for character.
 */
interface Declaration {
  /** Enclosing classes, dot-separated; '' at the top of the file. */
  scope: string;
  kind: 'class' | 'constructor' | 'fun' | 'property' | 'typealias' | 'entry';
  name: string;
  signature: string;
  /** Classes: the supertypes' names, without constructor arguments. */
  supertypes?: string[];
  /** Functions without a declared return type: the first word of their expression body. */
  expressionStart?: string;
}

/**
 * Words taken as part of a header when they come before its keyword. One missing from here would
 * be taken for the start of a statement, and the declaration after it would be skipped.
 */
const MODIFIERS = new Set([
  'public',
  'private',
  'protected',
  'internal',
  'open',
  'abstract',
  'final',
  'override',
  'inline',
  'operator',
  'infix',
  'suspend',
  'tailrec',
  'external',
  'const',
  'lateinit',
  'data',
  'enum',
  'sealed',
  'inner',
  'annotation',
  'companion',
  'value',
  'expect',
  'actual',
]);
// Annotations that say nothing about the API a caller compiles against.
const IGNORED_ANNOTATIONS = new Set(['@Suppress', '@DoNotStrip', '@get:DoNotStrip', '@UiThread']);
/**
 * The arrow `->` is a token of its own, so its `>` is not mistaken for a closing angle bracket.
 */
const OPENERS: Record<string, string> = { '(': ')', '[': ']', '{': '}', '<': '>' };
// An expression goes on past a line that ends with one of these, or onto a line starting so.
const ENDS_UNFINISHED = new Set(['=', ',', '.', '?.', '?:', '&&', '||', '+', '-', '*', '/']);
const STARTS_CONTINUED = new Set(['.', '?.', '?:', '&&', '||']);

const isWordy = (token: Token) => token.kind === 'word' || token.kind === 'annotation';

/** The canonical text of a run of tokens: no layout, no trailing commas, no `public`. */
function render(tokens: Token[]): string {
  // `public` is Kotlin's default visibility, so writing it or leaving it out means the same.
  const kept = tokens.filter((token) => token.kind !== 'newline' && token.text !== 'public');
  let out = '';
  kept.forEach((token, index) => {
    const next = kept[index + 1];
    // Kotlin allows a comma before a closing bracket, and it changes nothing in the declaration.
    if (token.text === ',' && next && (next.text === ')' || next.text === '>')) return;
    // A space goes only between two words or annotations, where they would run together. `inline
    // fun <T> f(a: Int,)` comes out as `inline fun<T>f(a:Int)` whatever its layout was.
    if (out && isWordy(token) && isWordy(kept[index - 1])) out += ' ';
    out += token.text;
  });
  return out;
}

/** Splits a list at its commas outside brackets. */
function splitTopLevel(tokens: Token[]): Token[][] {
  const parts: Token[][] = [[]];
  let depth = 0;
  for (const token of tokens) {
    if (token.kind === 'punct' && token.text in OPENERS) depth++;
    if (token.kind === 'punct' && Object.values(OPENERS).includes(token.text)) depth--;
    if (token.text === ',' && depth === 0) parts.push([]);
    else if (token.kind !== 'newline') parts.at(-1)!.push(token);
  }
  // Drops empty parts, so an empty list gives no entries and a trailing comma adds none.
  return parts.filter((part) => part.length > 0);
}

/**
 * Walks the tokens once with a shared cursor `i` and collects declarations as it goes;
 * constructing it does all the reading. Each method expects the cursor on the first token of what
 * it reads and leaves it just past that, so the next one can carry on. Function bodies and
 * initializers are stepped over, while class bodies are read through a nested call of `body`.
 */
class Reader {
  readonly declarations: Declaration[] = [];
  private i = 0;

  constructor(private readonly tokens: Token[]) {
    this.body(tokens.length, '', false);
  }

  private get token(): Token | undefined {
    return this.tokens[this.i];
  }

  private at(text: string): boolean {
    return this.token?.text === text && this.token.kind !== 'string';
  }

  private skipNewlines(): void {
    while (this.token?.kind === 'newline') this.i++;
  }

  /** Index just past the bracket that closes the one at `start`. */
  private closing(start: number): number {
    // Counts just the kind of bracket found at `start`, which must be an opener. For `(a: (B) ->
    // C)` the depth goes 1, 2, 1, 0, and the index after the last `)` is returned.
    const open = this.tokens[start].text;
    const close = OPENERS[open];
    let depth = 0;
    for (let j = start; j < this.tokens.length; j++) {
      const { text, kind } = this.tokens[j];
      if (kind === 'string') continue;
      if (text === open) depth++;
      else if (text === close && --depth === 0) return j + 1;
    }
    // Failing is better than reading to the end: the remaining declarations would silently vanish
    // from the comparison.
    throw new Error(`unbalanced ${open}`);
  }

  /**
   * Takes tokens up to one of `stops` at bracket depth 0; brackets are taken whole. Angle
   * brackets only in types: in an expression `<` may be a comparison.
   */
  private until(stops: (token: Token) => boolean, angles = true): Token[] {
    // The stop token itself is not taken, so the caller can look at it to see what comes next.
    // Line ends inside brackets do not stop it, which is how a parameter list over several lines
    // stays in one piece.
    const start = this.i;
    while (this.token && !stops(this.token)) {
      const { kind, text } = this.token;
      const opens = kind === 'punct' && text in OPENERS && (angles || text !== '<');
      this.i = opens ? this.closing(this.i) : this.i + 1;
    }
    return this.tokens.slice(start, this.i);
  }

  /** Skips an expression or statement: to the end of its last line. */
  private skipExpression(): void {
    // The expression may begin on the line after its `=`.
    this.skipNewlines();
    for (;;) {
      this.until(
        (token) => token.kind === 'newline' || token.text === '}' || token.text === ';',
        false,
      );
      // Stopped by `}`, `;` or the end of the tokens, so there is no following line to consider.
      // That token is left for `body`.
      if (this.token?.kind !== 'newline') return;
      const last = this.tokens[this.i - 1];
      let next = this.i;
      // Looks past the line end without moving the cursor. With `a` on one line and `.b()` on the
      // next, the leading dot makes it continue; with `val` next, the cursor stays on the line
      // end.
      while (this.tokens[next]?.kind === 'newline') next++;
      const first = this.tokens[next];
      const continues =
        (last?.kind === 'punct' && ENDS_UNFINISHED.has(last.text)) ||
        (first?.kind === 'punct' && STARTS_CONTINUED.has(first.text));
      if (!continues) return;
      this.i = next;
    }
  }

  /**
   * Reads the declarations between the cursor and `end`, which for a class is the index of its
   * closing brace. Whatever is not a known declaration, such as an import or a property's `get()`,
   * goes to `skipExpression`, so the cursor keeps moving.
   */
  private body(end: number, scope: string, isEnum: boolean): void {
    if (isEnum) this.entries(end, scope);
    while (this.i < end) {
      // A stray closing brace would stop every other branch from moving on.
      if (this.token!.kind === 'newline' || this.at(';') || this.at('}')) {
        this.i++;
        continue;
      }
      const modifiers = this.modifiers();
      // `fun interface`: here `fun` is a modifier.
      if (this.at('fun') && this.tokens[this.i + 1]?.text === 'interface') {
        modifiers.push(this.tokens[this.i++]);
      }
      const keyword = this.token?.text;
      if (keyword === 'fun') this.fun(scope, modifiers);
      else if (keyword === 'class' || keyword === 'interface' || keyword === 'object') {
        this.klass(scope, modifiers);
      } else if (keyword === 'val' || keyword === 'var') this.property(scope, modifiers);
      else if (keyword === 'typealias') this.typealias(scope, modifiers);
      else if (keyword === 'constructor') {
        // Only modifiers and parameters are recorded. The call to `this` or `super` and the block
        // after it are stepped over as one expression.
        this.i++;
        this.constructor_(scope, modifiers);
        this.skipExpression();
      } else if (keyword === 'init') {
        this.i++;
        this.skipNewlines();
        // An initializer block declares nothing that callers can see, so it is jumped whole.
        if (this.at('{')) this.i = this.closing(this.i);
      } else this.skipExpression();
    }
    // Sets the cursor at the agreed place even if the last item read went beyond it, so the
    // enclosing level goes on from the right token.
    this.i = end;
  }

  private entries(end: number, scope: string): void {
    // Entries run up to `;`, after which an enum may hold ordinary members, or to the end of the
    // body when there is none.
    while (this.i < end && !this.at(';')) {
      const token = this.token!;
      if (token.kind === 'word')
        this.declarations.push({ scope, kind: 'entry', name: token.text, signature: token.text });
      // Arguments and bodies of an entry are jumped, so words inside them are not taken for
      // entries.
      this.i = token.text === '(' || token.text === '{' ? this.closing(this.i) : this.i + 1;
    }
  }

  /**
   * Collects the annotations and modifier words in front of a declaration. With `acrossLines`
   * false it stays on the line, which `klass` needs so as not to take the annotations of the next
   * declaration.
   */
  private modifiers(acrossLines = true): Token[] {
    const taken: Token[] = [];
    for (;;) {
      if (acrossLines) this.skipNewlines();
      const token = this.token;
      if (!token) return taken;
      if (token.kind === 'annotation') {
        const end = this.tokens[this.i + 1]?.text === '(' ? this.closing(this.i + 1) : this.i + 1;
        if (!IGNORED_ANNOTATIONS.has(token.text)) taken.push(...this.tokens.slice(this.i, end));
        this.i = end;
      } else if (token.kind === 'word' && MODIFIERS.has(token.text)) {
        taken.push(token);
        this.i++;
      } else return taken;
    }
  }

  private typeParameters(): Token[] {
    if (!this.at('<')) return [];
    const end = this.closing(this.i);
    const tokens = this.tokens.slice(this.i, end);
    this.i = end;
    return tokens;
  }

  /**
   * Builds a function's signature from its header alone. The body is stepped over, apart from its
   * first word when it is an expression, which can stand in for a return type that is not written.
   */
  private fun(scope: string, modifiers: Token[]): void {
    const keyword = this.tokens[this.i++];
    const typeParameters = this.typeParameters();
    // Holds the receiver as well for an extension: `Foo<T>.bar` is kept whole in the signature,
    // while the last word, `bar`, becomes the name.
    const name = this.until((token) => token.text === '(');
    const params = this.tokens.slice(this.i, this.closing(this.i));
    this.i += params.length;
    const returnType = this.at(':')
      ? this.until((t) => ['{', '=', 'where'].includes(t.text) || t.kind === 'newline')
      : [];
    const where = this.at('where')
      ? this.until((t) => t.text === '{' || t.text === '=' || t.kind === 'newline')
      : [];
    let expressionStart: string | undefined;
    if (this.at('{')) this.i = this.closing(this.i);
    else if (this.at('=')) {
      this.i++;
      this.skipNewlines();
      // Noted before the expression is skipped. It is kept on the declaration only when no return
      // type is written.
      expressionStart = this.token?.text;
      this.skipExpression();
    }
    this.declarations.push({
      scope,
      kind: 'fun',
      name: name.filter((token) => token.kind === 'word').at(-1)!.text,
      signature: render([
        ...modifiers,
        keyword,
        ...typeParameters,
        ...name,
        ...params,
        ...returnType,
        ...where,
      ]),
      expressionStart: returnType.length === 0 ? expressionStart : undefined,
    });
  }

  private klass(scope: string, modifiers: Token[]): void {
    const keyword = this.tokens[this.i++];
    // A companion object without a name is called `Companion` in Kotlin, and its members get that
    // scope.
    const name = this.token?.kind === 'word' ? this.tokens[this.i++].text : 'Companion';
    const typeParameters = this.typeParameters();
    const inner = scope ? `${scope}.${name}` : name;
    // Modifiers may stand before a primary constructor, but without a parameter list the words
    // read were not its own. The cursor then comes back here, so nothing is lost.
    const beforeConstructor = this.i;
    const constructorModifiers = this.modifiers(false);
    if (this.at('constructor')) this.i++;
    if (this.at('(')) {
      const params = this.constructor_(inner, constructorModifiers);
      // `slice(1, -1)` takes off the outer parentheses, which would otherwise hide the commas from
      // the split.
      this.constructorProperties(params.slice(1, -1), inner);
    } else this.i = beforeConstructor;
    // Supertypes by name: `Base(args)` and `Interface by delegate` give `Base` and `Interface`.
    let supertypes: Token[] = [];
    if (this.at(':')) {
      this.i++;
      supertypes = this.until((t) => t.text === '{' || t.text === 'where' || t.kind === 'newline');
    }
    const supertypeNames = splitTopLevel(supertypes).map((type) => {
      // Cuts at the constructor call or the delegation, whichever comes first; a plain interface
      // has neither and is kept whole, type arguments included.
      const end = type.findIndex((token) => token.text === '(' || token.text === 'by');
      return render(end < 0 ? type : type.slice(0, end));
    });
    // Supertypes stay out of the signature because they are compared by a looser rule: a stub may
    // name fewer of them than the real class.
    this.declarations.push({
      scope,
      kind: 'class',
      name,
      signature: render([...modifiers, keyword, { kind: 'word', text: name }, ...typeParameters]),
      supertypes: supertypeNames,
    });
    this.skipNewlines();
    if (this.at('{')) {
      const end = this.closing(this.i);
      this.i++;
      // The body ends one token early, on the closing brace, which is not part of it. The enum
      // flag makes `body` read the entries first.
      this.body(
        end - 1,
        inner,
        modifiers.some((token) => token.text === 'enum'),
      );
      this.i = end;
    }
  }

  /** A constructor's parameter list, from its `(`; gives the list's tokens. */
  private constructor_(scope: string, modifiers: Token[]): Token[] {
    const params = this.tokens.slice(this.i, this.closing(this.i));
    this.i += params.length;
    this.declarations.push({
      scope,
      kind: 'constructor',
      name: 'constructor',
      signature: render([...modifiers, ...params]),
    });
    return params;
  }

  /** `val`/`var` parameters of a primary constructor are properties too. */
  private constructorProperties(params: Token[], scope: string): void {
    for (const param of splitTopLevel(params)) {
      const keyword = param.findIndex((t) => t.text === 'val' || t.text === 'var');
      if (keyword < 0) continue;
      // A default value belongs to the constructor, whose signature already holds it. As a
      // property, `val a: Int = 1` is recorded as `val a:Int`.
      const equals = param.findIndex((t) => t.text === '=');
      this.declarations.push({
        scope,
        kind: 'property',
        name: param[keyword + 1].text,
        signature: render(
          param
            .slice(0, equals < 0 ? param.length : equals)
            .filter((token) => !IGNORED_ANNOTATIONS.has(token.text)),
        ),
      });
    }
  }

  /**
   * Records the header up to the type and steps over an initializer or delegate, so a different
   * starting value in the stub is no mismatch. A getter on its own line is left for `body` to
   * skip.
   */
  private property(scope: string, modifiers: Token[]): void {
    const keyword = this.tokens[this.i++];
    const typeParameters = this.typeParameters();
    // For an extension property this takes in the receiver too, and the name is again the last
    // word.
    const name = this.until((t) => [':', '=', 'by'].includes(t.text) || t.kind === 'newline');
    const type = this.at(':')
      ? this.until((t) => ['=', 'by', '{'].includes(t.text) || t.kind === 'newline')
      : [];
    if (this.at('=') || this.at('by')) {
      this.i++;
      this.skipExpression();
    }
    this.declarations.push({
      scope,
      kind: 'property',
      name: name.filter((token) => token.kind === 'word').at(-1)!.text,
      signature: render([...modifiers, keyword, ...typeParameters, ...name, ...type]),
    });
  }

  /**
   * Unlike the other declarations, it keeps its right-hand side in the signature, because the
   * aliased type is what callers compile against.
   */
  private typealias(scope: string, modifiers: Token[]): void {
    const start = this.i;
    this.i++;
    const name = this.token!.text;
    this.skipExpression();
    this.declarations.push({
      scope,
      kind: 'typealias',
      name,
      signature: render([...modifiers, ...this.tokens.slice(start, this.i)]),
    });
  }
}

function declarationsOf(source: string): Declaration[] {
  return new Reader(tokenize(source)).declarations;
}

// ---- The comparison. ----

/** The return type a function without one declares by its body, where that is plain to see. */
function inferredReturn(declaration: Declaration): string | null {
  // `= apply { ... }` and `= also { ... }` give back the receiver: the enclosing class.
  if (declaration.expressionStart === 'apply' || declaration.expressionStart === 'also') {
    // For `runOnQueue` in `BaseAsyncFunctionComponent` this gives the class name, the last part of
    // the scope, which the stub writes out as its return type.
    return declaration.scope.split('.').at(-1) ?? null;
  }
  // Any other body, such as one starting with `run`, could return anything, so nothing is claimed
  // and the signatures must match as they are.
  return null;
}

/**
 * Also the start of each problem's text, which the last group of tests looks for.
 */
const label = (d: Declaration) =>
  d.kind === 'constructor'
    ? `constructor ${d.scope}`
    : `${d.kind} ${d.scope ? `${d.scope}.` : ''}${d.name}`;

/** What in `stub` the real source does not declare the same way; empty when all agree. */
function mismatches(stub: string, real: string): string[] {
  // Goes one way, from the stub to the real source: what the real source declares beyond the stub
  // is no problem, since a stub holds just what it needs.
  const realDeclarations = declarationsOf(real);
  const problems: string[] = [];
  for (const declaration of declarationsOf(stub)) {
    // Overloads share scope, kind and name, so there may be several; one equal signature among
    // them is enough.
    const candidates = realDeclarations.filter(
      (other) =>
        other.kind === declaration.kind &&
        other.scope === declaration.scope &&
        other.name === declaration.name,
    );
    const same = candidates.find((other) => {
      if (other.signature === declaration.signature) return true;
      const inferred = inferredReturn(other);
      // `render` writes a return type as `:Type`, so adding the inferred one the same way makes
      // the real signature comparable with a stub that spells it out.
      return inferred !== null && `${other.signature}:${inferred}` === declaration.signature;
    });
    if (!same) {
      const found =
        candidates.map((other) => `\n    ${other.signature}`).join('') || ' nothing of that name';
      problems.push(
        `${label(declaration)}: the stub says\n    ${declaration.signature}\n  the real source has${found}`,
      );
    } else if (declaration.supertypes) {
      // A supertype the real class lacks would let code compile against the stub and fail against
      // the real library.
      const extra = declaration.supertypes.filter((type) => !same.supertypes?.includes(type));
      if (extra.length > 0)
        problems.push(`${label(declaration)}: not a subtype of ${extra.join(', ')}`);
    }
  }
  return problems;
}

/**
 * Runs while the tests are being collected, since the cases are named after these files; sorting
 * keeps their order the same on each machine.
 */
function stubFiles(): string[] {
  return readdirSync(STUBS, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt'))
    .sort();
}

function realSourceOf(stubFile: string): string {
  // The first source set that has the file wins. A file that cannot be read moves the search on,
  // and when none is left the error names the stub.
  for (const set of SOURCE_SETS) {
    try {
      return readFileSync(path.join(CORE, set, stubFile), 'utf8');
    } catch {
      // not in this source set
    }
  }
  throw new Error(`expo-modules-core has no ${stubFile} in ${SOURCE_SETS.join(' or ')}`);
}

const stubSource = (file: string) => readFileSync(path.join(STUBS, file), 'utf8');

// A line that starts a declaration: annotations, modifiers, then the keyword.
const DECLARATION_LINE = new RegExp(
  String.raw`^\s*(@[\w.:]+(\([^)]*\))?\s+)*` +
    String.raw`((open|abstract|override|inline|operator|sealed|enum|data|internal|annotation|fun(?= interface))\s+)*` +
    String.raw`(fun|class|interface|object|val|var|typealias)\b`,
);

describe('Expo module API stubs', () => {
  it.each(stubFiles())('%s declares only what expo-modules-core declares', (file) => {
    expect(mismatches(stubSource(file), realSourceOf(file))).toEqual([]);
  });

  it.each(stubFiles())('%s: every declaration in it is read', (file) => {
    // One declaration a line in the stubs: a line that starts one must give one, so a reader
    // that skipped some cannot make the comparison above pass by comparing less.
    const declarationLines = stubSource(file)
      .split('\n')
      .filter((line) => DECLARATION_LINE.test(line));
    // Constructors and enum entries do not start a line with one of the pattern's keywords, so
    // they are left out. A `val` in a primary constructor does count as a property, so in a stub
    // it has to stand on its own line.
    const read = declarationsOf(stubSource(file)).filter(
      (declaration) => declaration.kind !== 'constructor' && declaration.kind !== 'entry',
    );
    expect(read).toHaveLength(declarationLines.length);
  });

  // The comparison itself must notice changes like these in the real source.
  it.each<[string, string, string | RegExp, string, string]>([
    [
      'a parameter passed inline',
      'objects/ObjectDefinitionBuilder.kt',
      /crossinline body: \(p0: P0, p1: P1, p2: P2\) -> R/g,
      'noinline body: (p0: P0, p1: P1, p2: P2) -> R',
      'fun ObjectDefinitionBuilder.AsyncFunction',
    ],
    [
      'a nullable type argument made non-null',
      'modules/Module.kt',
      'body: Map<String, Any?>)',
      'body: Map<String, Any>)',
      'fun Module.sendEvent',
    ],
    [
      'a builder that no longer returns itself',
      'functions/BaseAsyncFunctionComponent.kt',
      'fun runOnQueue(queue: Queues) = apply {',
      'fun runOnQueue(queue: Queues) = run {',
      'fun BaseAsyncFunctionComponent.runOnQueue',
    ],
    [
      'a constructor property made a plain parameter',
      'views/ExpoView.kt',
      'val appContext: AppContext',
      'appContext: AppContext',
      'constructor ExpoView',
    ],
    [
      'a lambda with another arity',
      'views/ViewDefinitionBuilder.kt',
      'inline fun OnViewDidUpdateProps(crossinline body: (view: T) -> Unit)',
      'inline fun OnViewDidUpdateProps(crossinline body: (view: T, props: Any) -> Unit)',
      'fun ViewDefinitionBuilder.OnViewDidUpdateProps',
    ],
    [
      'a type parameter no longer reified',
      'modules/ModuleDefinitionBuilder.kt',
      'inline fun <reified T : View> View(',
      'inline fun <T : View> View(',
      'fun InternalModuleDefinitionBuilder.View',
    ],
    [
      'a JVM name dropped',
      'viewevent/ViewEventDelegate.kt',
      '@JvmName("MapEventDispatcher")\n',
      '',
      'fun EventDispatcher',
    ],
    [
      'a default value removed',
      'exception/CodedException.kt',
      'cause: Throwable? = null\n',
      'cause: Throwable?\n',
      'constructor CodedException',
    ],
    [
      'an enum entry renamed',
      'functions/BaseAsyncFunctionComponent.kt',
      'MAIN,',
      'UI,',
      'entry Queues.MAIN',
    ],
    [
      'a supertype replaced',
      'views/ModuleDefinitionBuilderComposeExtension.kt',
      ': InternalModuleDefinitionBuilder(module)',
      ': ObjectDefinitionBuilder()',
      'class ModuleDefinitionBuilderWithCompose',
    ],
    [
      'a property no longer open',
      'views/ExpoView.kt',
      'open val shouldUseAndroidLayout',
      'val shouldUseAndroidLayout',
      'property ExpoView.shouldUseAndroidLayout',
    ],
  ])('notices %s', (_change, file, from, to, reported) => {
    file = path.join('expo/modules/kotlin', file);
    const real = realSourceOf(file);
    // A plain string replaces its first occurrence only; the case with a `g` pattern changes each
    // overload, because one left as it was would still match the stub.
    const changed = real.replace(from, to);
    // If an upgrade rewords the line a case looks for, nothing is replaced, and the case fails
    // here for that reason and not further down.
    expect(changed).not.toBe(real);
    // The untouched source must agree first, so that what is found next comes from the change
    // alone.
    expect(mismatches(stubSource(file), real)).toEqual([]);
    const found = mismatches(stubSource(file), changed);
    // One problem with the expected label is enough, as a change may cause several: without its
    // `val`, `appContext` alters the constructor and is also missing as a property.
    expect(found.some((problem) => problem.startsWith(reported))).toBe(true);
  });
});

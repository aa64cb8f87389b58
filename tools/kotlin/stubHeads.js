// Reads the declaration heads of Kotlin stub files, so that each one can be looked up in the source it mirrors.

/** The text without comments; strings are kept as they are. */
function withoutComments(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const two = text.slice(i, i + 2);
    if (two === '/*') {
      const end = text.indexOf('*/', i + 2);
      i = end === -1 ? text.length : end + 2;
      out += ' ';
    } else if (two === '//') {
      while (i < text.length && text[i] !== '\n') i += 1;
    } else if (text[i] === '"') {
      const start = i;
      i += 1;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i += 1;
      out += text.slice(start, i);
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

// Every annotation but @JvmName, which decides which overload the compiler picks, says nothing of the signature.
const OTHER_ANNOTATION = /@(?!JvmName\b)[\w:.]+(\((?:[^()"]|"[^"]*")*\))?/g;

function prepared(text) {
  return withoutComments(text).replace(OTHER_ANNOTATION, ' ');
}

/** One line of text with no layout left: single spaces between words, none around punctuation or before `)`. */
function flattened(text) {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s*([(){}[\]<>,:;=?.!*-])\s*/g, '$1')
    .replace(/,\)/g, ')')
    .trim();
}

const DECLARATION =
  /^[ \t]*((?:@JvmName\("[^"]*"\)\s*)?)((?:(?:public|private|internal|protected|open|abstract|override|inline|operator|sealed|data|enum|infix|const)\s+)*)(fun\s+interface|fun|val|var|class|interface|constructor|typealias|object)\b/gm;
const NAMED_TYPE = new Set(['class', 'interface', 'object']);

/** Where a declaration's head ends: its body, its value or initialiser, or the end of its line outside brackets. */
function headEnd(text, from, kind) {
  let depth = 0;
  for (let i = from; i < text.length; i += 1) {
    const c = text[i];
    if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (depth === 0) {
      if (c === '{' || c === '\n' || (c === '=' && text[i + 1] !== '=' && text[i - 1] !== '=')) return i;
      if (c === ':' && kind === 'constructor') return i;
    }
  }
  return text.length;
}

/**
 * Each declaration of a stub as it must appear in the source: a type by its modifiers, kind and name (its
 * constructor and supertypes may be cut down), anything else by its whole head, with a @JvmName before it.
 */
function declarationHeads(stub) {
  const text = prepared(stub);
  const heads = [];
  for (const match of text.matchAll(DECLARATION)) {
    const kind = match[3].replace(/\s+/g, ' ');
    const start = match.index + match[0].length;
    if (NAMED_TYPE.has(kind) || kind === 'fun interface') {
      const name = /^\s*([A-Za-z_]\w*)/.exec(text.slice(start));
      heads.push(flattened(`${match[1]} ${match[2]} ${kind} ${name ? name[1] : ''}`));
    } else {
      heads.push(flattened(`${match[1]} ${match[2]} ${kind}${text.slice(start, headEnd(text, start, kind))}`));
    }
  }
  return heads;
}

/** A source file in the form that heads are compared with. */
function normalisedSource(source) {
  return flattened(prepared(source));
}

/** Whether the head stands in the source as a whole declaration, not as part of a longer name. */
function containsHead(source, head) {
  const escaped = head.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const before = /^[\w$]/.test(head) ? '(?<![\\w$])' : '';
  const after = /[\w$]$/.test(head) ? '(?![\\w$])' : '';
  return new RegExp(`${before}${escaped}${after}`).test(source);
}

module.exports = { containsHead, declarationHeads, normalisedSource };

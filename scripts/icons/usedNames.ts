// Finds the icon names the app's sources hand to an icon, by the types TypeScript gives each string:
// a string whose expected type is React Native Paper's `IconSource` (Paper draws every string icon with
// MaterialCommunityIcons), or a string put in an icon's place (a prop, key or parameter named `name` or
// `…icon…`) whose expected type is a union made only of one set's names: the sets' own `name` props, and
// our own unions such as a tile's or a row's icon. Names the types don't reach (e.g. one read from the
// server) are not found: give such a place a typed union of its names.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { ICON_SETS, type IconSetName } from './sets';

export const ROOT = path.resolve(__dirname, '..', '..');

export interface IconUse {
  set: IconSetName;
  name: string;
  /** "app/screens/x.tsx:12" */
  at: string;
}

const fullNamesCache = new Map<IconSetName, ReadonlySet<string>>();

/** Every name of the set's original glyph map, as shipped in node_modules. */
export function fullNames(set: IconSetName): ReadonlySet<string> {
  let names = fullNamesCache.get(set);
  if (!names) {
    const file = path.join(ROOT, ICON_SETS[set].originalGlyphMap);
    names = new Set(Object.keys(JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>));
    fullNamesCache.set(set, names);
  }
  return names;
}

/** Paper's `IconSource` as the checker knows it; an optional prop's type is it plus `undefined`. */
function paperIconSource(program: ts.Program, checker: ts.TypeChecker): ReadonlySet<ts.Type> {
  const file = program
    .getSourceFiles()
    .find((f) =>
      /react-native-paper[\\/](src|lib[\\/]typescript)[\\/]components[\\/]Icon\.(tsx|d\.ts)$/.test(
        f.fileName,
      ),
    );
  const alias = file?.statements.find(
    (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'IconSource',
  );
  if (!alias) throw new Error("React Native Paper's IconSource type was not found");
  const type = checker.getTypeAtLocation(alias.name);
  return new Set(type.isUnion() ? type.types : [type]);
}

function isAll(expected: ts.Type, members: ReadonlySet<ts.Type>): boolean {
  const parts = new Set(expected.isUnion() ? expected.types : [expected]);
  return [...members].every((member) => parts.has(member));
}

function literalMembers(type: ts.Type): string[] | null {
  const parts = type.isUnion() ? type.types : [type];
  const names: string[] = [];
  for (const part of parts) {
    if (part.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)) continue;
    if (!part.isStringLiteral()) return null;
    names.push(part.value);
  }
  return names.length > 0 ? names : null;
}

const ICON_SLOT = /icon|^name$/i;

/** The name of the prop, key, parameter or variable a string is given to, through `?:`, `??`, `||` and `as`. */
function slotName(checker: ts.TypeChecker | null, node: ts.Node): string | undefined {
  let value: ts.Node = node;
  let parent = value.parent;
  while (
    ts.isParenthesizedExpression(parent) ||
    ts.isJsxExpression(parent) ||
    ts.isAsExpression(parent) ||
    ts.isSatisfiesExpression(parent) ||
    (ts.isConditionalExpression(parent) && parent.condition !== value) ||
    (ts.isBinaryExpression(parent) &&
      (parent.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
        parent.operatorToken.kind === ts.SyntaxKind.BarBarToken))
  ) {
    value = parent;
    parent = value.parent;
  }
  if (ts.isJsxAttribute(parent) || ts.isPropertyAssignment(parent) || ts.isVariableDeclaration(parent)) {
    return parent.name.getText();
  }
  if (checker && ts.isCallExpression(parent)) {
    const index = parent.arguments.indexOf(value as ts.Expression);
    const parameter = checker.getResolvedSignature(parent)?.parameters[index];
    return parameter?.name;
  }
  return undefined;
}

/** The sets a string at this place is a name of, judged by the type expected there. */
function setsExpectedAt(
  checker: ts.TypeChecker,
  iconSource: ReadonlySet<ts.Type>,
  node: ts.StringLiteralLike,
): IconSetName[] {
  const expected = checker.getContextualType(node);
  if (!expected) return [];
  if (isAll(expected, iconSource)) return ['MaterialCommunityIcons'];
  if (!ICON_SLOT.test(slotName(checker, node) ?? '')) return [];
  const members = literalMembers(expected);
  if (!members) return [];
  return (Object.keys(ICON_SETS) as IconSetName[]).filter((set) => {
    const names = fullNames(set);
    return members.every((member) => names.has(member));
  });
}

const isSourceIn = (dir: string, fileName: string) => {
  const relative = path.relative(dir, fileName);
  return !relative.startsWith('..') && !/\.test\.tsx?$/.test(relative) && !relative.endsWith('.d.ts');
};

export interface AppIconUses {
  uses: IconUse[];
  /** Strings given to an icon prop typed as any string: no set can be told, nor checked by the compiler. */
  untyped: Omit<IconUse, 'set'>[];
}

const isPlainString = (type: ts.Type) =>
  (type.isUnion() ? type.types : [type]).some((part) => (part.flags & ts.TypeFlags.String) !== 0);

/** The icon names used in the files of a tsconfig that lie in `sources` (not their tests). */
export function findIconUses({
  tsconfig = path.join(ROOT, 'tsconfig.json'),
  sources = path.join(ROOT, 'app'),
} = {}): AppIconUses {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error(`cannot read ${tsconfig}`);
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  const checker = program.getTypeChecker();
  const iconSource = paperIconSource(program, checker);
  const found: AppIconUses = { uses: [], untyped: [] };
  for (const file of program.getSourceFiles()) {
    if (!isSourceIn(sources, file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
        const at = `${path.relative(ROOT, file.fileName)}:${line + 1}`;
        const sets = setsExpectedAt(checker, iconSource, node);
        for (const set of sets) {
          // A union of names may hold some of the other set's too; a name of neither is still reported.
          if (fullNames(set).has(node.text) || !fullNamesOfAny(node.text)) {
            found.uses.push({ set, name: node.text, at });
          }
        }
        const expected = checker.getContextualType(node);
        if (
          sets.length === 0 &&
          expected &&
          isPlainString(expected) &&
          /icon/i.test(slotName(checker, node) ?? '')
        ) {
          found.untyped.push({ name: node.text, at });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

function fullNamesOfAny(name: string): boolean {
  return (Object.keys(ICON_SETS) as IconSetName[]).some((set) => fullNames(set).has(name));
}

const PAPER_COMPONENTS = path.join(ROOT, 'node_modules', 'react-native-paper', 'src', 'components');
const PAPER_SLOT = /^(name|icon|source)$|Icon$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * The MaterialCommunityIcons names React Native Paper's own components draw (a checkbox's marks, a
 * search bar's magnifier, a menu's arrow…), read from its source: strings given to a `name`, `icon` or
 * `source` prop or variable. Outside comments, so the usage examples in its docs don't count.
 */
export function paperIconUses(): IconUse[] {
  const names = fullNames('MaterialCommunityIcons');
  const uses: IconUse[] = [];
  for (const fileName of sourceFiles(PAPER_COMPONENTS)) {
    const file = ts.createSourceFile(fileName, readFileSync(fileName, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (
        (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
        names.has(node.text) &&
        PAPER_SLOT.test(slotName(null, node) ?? '')
      ) {
        const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
        uses.push({
          set: 'MaterialCommunityIcons',
          name: node.text,
          at: `${path.relative(ROOT, fileName)}:${line + 1}`,
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return uses;
}

// A class react-native-web names (`css-…` for its components' own, `r-…` for a style).
const CLASS = /\.((?:css|r)-[A-Za-z0-9_-]+)/g;
const KEYFRAMES = /^@(?:-webkit-)?keyframes\s+([^\s{]+)/;

/** The class names used by the elements of `html`. */
function classesOf(html: string): Set<string> {
  const classes = new Set<string>();
  for (const [, names] of html.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of names!.split(/\s+/)) if (name !== '') classes.add(name);
  }
  return classes;
}

/**
 * react-native-web's style sheet (one rule a line, as it writes it) with only the rules that
 * `html` uses: those of its classes, the ones of no class (the reset, the group markers) and the
 * animations they name. The app inserts the others when it needs them: its sheet takes over the
 * page's and adds what is missing in each group's place.
 */
export function rulesInUse(css: string, html: string): string {
  const used = classesOf(html);
  const rules = css.split('\n');
  const kept = rules.filter((rule) => {
    if (KEYFRAMES.test(rule)) return true;
    const selector = rule.slice(0, rule.indexOf('{'));
    const classes = Array.from(selector.matchAll(CLASS), ([, name]) => name!);
    return classes.length === 0 || classes.some((name) => used.has(name));
  });
  const named = kept.filter((rule) => !KEYFRAMES.test(rule)).join('\n');
  return kept
    .filter((rule) => {
      const animation = KEYFRAMES.exec(rule);
      return animation === null || new RegExp(`[:,\\s]${animation[1]}\\b`).test(named);
    })
    .join('\n');
}

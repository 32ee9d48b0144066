/*
 * Runs one small sheet against different markup and compares the rules that survive, line by line.
 * Each row gives a title, the markup and the expected rules, so a rule wrongly kept, dropped or
 * moved fails its row.
 */
import { rulesInUse } from './rules_in_use';

/**
 * One rule a line, because the filter splits on newlines. The focus and hover rules check that a
 * class is found before a pseudo-class and in a selector list: the shared hover rule stays for
 * r-used-too although r-unused is not in the markup.
 */
const SHEET = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  '[stylesheet-group="1"]{}',
  '.css-view{display:flex;}',
  '.css-text{display:inline;}',
  '[stylesheet-group="3"]{}',
  '.r-used{flex:1;}',
  '.r-used:focus{outline:0;}',
  '.r-unused{margin:4px;}',
  '.r-unused:hover,.r-used-too:hover{opacity:0.5;}',
  '.r-spins{animation-name:r-spin;}',
  '.r-fades{animation-name:r-fade,r-grow;}',
  '@-webkit-keyframes r-spin{0%{opacity:0;}100%{opacity:1;}}',
  '@keyframes r-spin{0%{opacity:0;}100%{opacity:1;}}',
  '@keyframes r-fade{0%{opacity:1;}100%{opacity:0;}}',
].join('\n');

describe('rulesInUse', () => {
  it.each([
    [
      'the markers, the reset and the rules of the classes in use, in their order',
      '<div class="css-view r-used"><b class="r-used-too">x</b></div>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="1"]{}',
        '.css-view{display:flex;}',
        '[stylesheet-group="3"]{}',
        '.r-used{flex:1;}',
        '.r-used:focus{outline:0;}',
        '.r-unused:hover,.r-used-too:hover{opacity:0.5;}',
      ],
    ],
    [
      'the animations a kept rule names, with their prefixed copies',
      '<i class="r-spins"></i>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="1"]{}',
        '[stylesheet-group="3"]{}',
        '.r-spins{animation-name:r-spin;}',
        '@-webkit-keyframes r-spin{0%{opacity:0;}100%{opacity:1;}}',
        '@keyframes r-spin{0%{opacity:0;}100%{opacity:1;}}',
      ],
    ],
    [
      'an animation named second in a list',
      '<i class="r-fades"></i>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="1"]{}',
        '[stylesheet-group="3"]{}',
        '.r-fades{animation-name:r-fade,r-grow;}',
        '@keyframes r-fade{0%{opacity:1;}100%{opacity:0;}}',
      ],
    ],
    [
      // A class whose name starts another's is not that class.
      'no class rule for markup that names no class of the sheet',
      '<div class="r-use css-viewer" data-class="r-used"></div>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="1"]{}',
        '[stylesheet-group="3"]{}',
      ],
    ],
  ])('keeps %s', (_, html, expected) => {
    // Splitting the result again compares order as well as content. In the last row data-class
    // adds nothing, since the class attribute is matched only after whitespace, and r-use is
    // compared as a whole name, so it does not keep r-used.
    expect(rulesInUse(SHEET, html).split('\n')).toEqual(expected);
  });
});

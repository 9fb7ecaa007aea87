// The kit's auto-sized text box measures its whole text in a hidden copy on every change: with
// thousands of links in the box that is a tenth of a second a key or more. This measure, put in the
// kit's place by the build (kitModuleAliases), does the kit's sums with two short cuts: a text of at
// least as many lines as the box's most rows fills the box whatever the lines' widths (each takes a row
// or more), so only the empty copy's one row is measured and the box takes its tallest height; and a
// long text is measured by its start first, which when it fills the box settles it as well.
import { looseToNumber } from 'element-plus/es/components/input/src/utils.mjs';

export { looseToNumber };

const HIDDEN_STYLE = { height: '0', visibility: 'hidden', overflow: 'hidden', position: 'absolute', 'z-index': '-1000', top: '0', right: '0' };
const CONTEXT_STYLE = [
  'letter-spacing',
  'line-height',
  'padding-top',
  'padding-bottom',
  'font-family',
  'font-weight',
  'font-size',
  'text-rendering',
  'text-transform',
  'width',
  'text-indent',
  'padding-left',
  'padding-right',
  'border-width',
  'box-sizing',
  'word-break',
];

/** The start of a long text measured first: at the box's widths it fills the most rows of any text box the pages have. */
const SAMPLE_LENGTH = 8192;

/** Whether `text` has `lines` lines or more, read no further than its `lines - 1`th line break. */
function hasLines(text: string, lines: number): boolean {
  let at = -1;
  for (let found = 1; found < lines; found++) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return false;
  }
  return true;
}

export function calcTextareaHeight(target: HTMLTextAreaElement, minRows = 1, maxRows?: number): { minHeight?: string; height?: string } {
  const style = window.getComputedStyle(target);
  const boxSizing = style.getPropertyValue('box-sizing');
  const paddingSize = Number.parseFloat(style.getPropertyValue('padding-bottom')) + Number.parseFloat(style.getPropertyValue('padding-top'));
  const borderSize = Number.parseFloat(style.getPropertyValue('border-bottom-width')) + Number.parseFloat(style.getPropertyValue('border-top-width'));
  const copy = document.createElement('textarea');
  (target.parentNode ?? document.body).appendChild(copy);
  for (const name of CONTEXT_STYLE) copy.style.setProperty(name, style.getPropertyValue(name));
  for (const [name, value] of Object.entries(HIDDEN_STYLE)) copy.style.setProperty(name, value, 'important');
  const measure = (text: string) => {
    copy.value = text;
    const height = copy.scrollHeight;
    return boxSizing === 'border-box' ? height + borderSize : boxSizing === 'content-box' ? height - paddingSize : height;
  };
  copy.value = '';
  const singleRowHeight = copy.scrollHeight - paddingSize;
  const rows = (count: number) => singleRowHeight * count + (boxSizing === 'border-box' ? paddingSize + borderSize : 0);
  const maxHeight = typeof maxRows === 'number' ? rows(maxRows) : Number.POSITIVE_INFINITY;
  let height = Number.POSITIVE_INFINITY;
  if (typeof maxRows !== 'number' || !hasLines(target.value, maxRows)) {
    const text = target.value || target.placeholder || '';
    // A start of the text that fills the box tells as much as the whole: the rest only adds rows.
    let start = Number.NaN;
    if (typeof maxRows === 'number' && text.length > SAMPLE_LENGTH) start = measure(text.slice(0, SAMPLE_LENGTH));
    height = start >= maxHeight ? start : measure(text);
  }
  copy.remove();
  const result: { minHeight?: string; height?: string } = {};
  if (typeof minRows === 'number') {
    const minHeight = rows(minRows);
    height = Math.max(minHeight, height);
    result.minHeight = `${minHeight}px`;
  }
  height = Math.min(maxHeight, height);
  result.height = `${height}px`;
  return result;
}

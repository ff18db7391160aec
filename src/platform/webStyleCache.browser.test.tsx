/*
 * Checks that styles saved from one render are adopted by the next. A new start is imitated by
 * removing the toolkit's style elements and rendering on a fresh cache, so order matters: save
 * while the elements are still in the page, clear them, restore, then render. Unreadable stored
 * values must leave the page without styles.
 */
import { render, cleanup } from '@testing-library/react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import Button from '@mui/material/Button';
import FilledInput from '@mui/material/FilledInput';
import { themes } from '../theme/theme';
import { collectStyles, restoreStyles, saveStyles } from './webStyleCache';

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  } as Storage;
}

const removeToolkitStyles = () => document.querySelectorAll('style[data-emotion]').forEach((s) => s.remove());

/** A fresh style cache, as the app's is when the toolkit's code is evaluated, and a small form on it. */
function renderForm() {
  // The key has to be 'css', the one restoreStyles writes and collectStyles accepts. The cache
  // looks for restored elements as it is created, so any restore must come before this call.
  const cache = createCache({ key: 'css' });
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={themes().light}>
        <FilledInput placeholder="Kod" />
        <Button variant="contained">Potvrdi</Button>
      </ThemeProvider>
    </CacheProvider>,
  );
  const button = document.querySelector('button')!;
  const look = getComputedStyle(button);
  // The computed style is live, so its values are copied out as strings before cleanup removes the
  // button.
  return { look: { background: look.backgroundColor, radius: look.borderRadius, padding: look.padding }, rules: collectStyles() };
}

const keyframes = (css: string) => css.match(/@keyframes mui-auto-fill\b/g)?.length ?? 0;

// Unmounting leaves the style elements in the page, where they would leak into the next test.
afterEach(() => {
  cleanup();
  removeToolkitStyles();
});

test('a later start adopts the stored styles: nothing is written again and the page looks the same', () => {
  removeToolkitStyles();
  const store = memoryStorage();
  const first = renderForm();
  saveStyles(store);
  cleanup();
  removeToolkitStyles();

  restoreStyles(store);
  const again = renderForm();
  // Every rule is the restored element's own: the toolkit wrote none.
  const elements = [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion^="css"]')].filter(
    (s) => !s.dataset.emotion!.startsWith('css-global'),
  );
  expect(elements).toHaveLength(1);
  expect(again.rules).toEqual(first.rules);
  expect(again.look).toEqual(first.look);
  // The input's class defines keyframes that do not name it; they must come back with it.
  expect(keyframes(first.rules.css)).toBeGreaterThan(0);
  // The check above rules out 0 matching 0, so equal counts mean the definitions really came back,
  // neither lost nor doubled.
  expect(keyframes(again.rules.css)).toBe(keyframes(first.rules.css));
});

// The first value fails in JSON.parse; the second parses but fails the shape check, since 'a b'
// contains a space and css is a number.
test.each([
  ['not JSON', '{oops'],
  ['not the stored shape', JSON.stringify({ ids: ['a b'], css: 1 })],
])('a stored value that is %s is dropped and nothing is restored', (_what, value) => {
  removeToolkitStyles();
  const store = memoryStorage();
  store.setItem('ovanta.styleCache', value);
  restoreStyles(store);
  expect(document.querySelectorAll('style[data-emotion]')).toHaveLength(0);
  expect(store.getItem('ovanta.styleCache')).toBeNull();
});

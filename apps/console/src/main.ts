// The operators' console: a page of its own served by the backend at /console, drawn with the
// DOM alone. Routes live in the address's hash (#/drivers/ID), so a reload stays where it was.
import { call, currentToken, keepToken, whenSessionRefused } from './api';
import { h } from './dom';
import type { FirebaseSettings } from './firebase_sdk';
import { signInView } from './sign_in';
import { defaultLang, type Lang, texts } from './texts';
import { failureText, makeUi, type Ui } from './ui';
import {
  auditView,
  configView,
  driversView,
  driverView,
  LoadFailure,
  overviewView,
  type ViewContext,
} from './views';

interface PageSettings {
  firebase: FirebaseSettings | null;
}

/**
 * The settings are JSON in a meta tag's content. A missing tag gives an empty string, which
 * JSON.parse refuses, so absent and malformed settings both end as no Firebase settings, and the
 * phone step then answers that sign-in is unavailable.
 */
function pageSettings(): PageSettings {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="velmora-console"]');
  try {
    return JSON.parse(meta?.content ?? '') as PageSettings;
  } catch {
    return { firebase: null };
  }
}

const LANG_KEY = 'velmora.console.lang';
const THEME_KEY = 'velmora.console.theme';

/**
 * Reading localStorage can throw when the browser blocks it; that counts as no choice made, so the
 * defaults apply.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage switched off: the choice holds until the page is left.
  }
}

const settings = pageSettings();
let lang: Lang = (stored(LANG_KEY) as Lang | null) ?? defaultLang(navigator.languages);
// The cast above checks nothing at run time, so a stored value that is neither language is caught
// here and becomes Arabic.
if (lang !== 'en' && lang !== 'ar') lang = 'ar';
const darkQuery = matchMedia('(prefers-color-scheme: dark)');
let theme: 'light' | 'dark' =
  (stored(THEME_KEY) as 'light' | 'dark' | null) ?? (darkQuery.matches ? 'dark' : 'light');
/**
 * Why the reader is on the sign-in page. It lives outside render so that a redraw keeps it, and a
 * completed sign-in clears it.
 */
let notice: string | null = null;
/**
 * Number of the latest render. Each render remembers its own and compares after waiting, so a slow
 * answer cannot draw over a newer page.
 */
let renderCount = 0;

const live = h('div', { id: 'live', class: 'toast', role: 'status', 'aria-live': 'polite' });
const main = h('main', { id: 'main', tabindex: -1 });
const header = h('header', { class: 'bar' });
document.body.replaceChildren(
  h(
    'a',
    {
      href: '#main',
      class: 'skip',
      onclick: (event: Event) => {
        // The hash holds the route, so following #main would leave the current page; the focus is
        // moved by hand instead.
        event.preventDefault();
        main.focus();
      },
    },
    '',
  ),
  header,
  main,
  live,
);

let liveTimer = 0;
const say: Ui['say'] = (message, kind = 'info') => {
  live.textContent = message;
  live.dataset.kind = kind;
  live.hidden = false;
  // Without this, an earlier message's timer could hide the new one before its 8 seconds are up.
  clearTimeout(liveTimer);
  liveTimer = window.setTimeout(() => {
    live.hidden = true;
  }, 8000);
};

function applyLook(): void {
  document.documentElement.lang = lang === 'ar' ? 'ar' : 'en';
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  document.documentElement.dataset.theme = theme;
  document.title = texts[lang].title;
}

type Route = { name: 'sign-in' } | { name: string; arg: string | null; params: URLSearchParams };

/**
 * Splits the hash into view name, argument and query. '#/drivers/42?page=2' gives name 'drivers',
 * arg '42' and page=2; '#/drivers' gives arg null. A hash that does not start with '#/' counts as
 * empty and leads to the overview.
 */
function currentRoute(): Route {
  const hash = location.hash.startsWith('#/') ? location.hash.slice(2) : '';
  const [path = '', query = ''] = hash.split('?', 2);
  const [name = '', arg = null] = path.split('/');
  return { name: name || 'overview', arg, params: new URLSearchParams(query) };
}

const views: Record<string, (ctx: ViewContext) => Promise<Node[]>> = {
  overview: overviewView,
  // One route name serves two pages: with an id it is that driver's page, and without one, or with
  // an empty one as in '#/drivers/', the list.
  drivers: (ctx) => (ctx.arg ? driverView(ctx) : driversView(ctx)),
  config: configView,
  audit: auditView,
};

const nav = [
  ['overview', 'navOverview'],
  ['drivers', 'navDrivers'],
  ['config', 'navConfig'],
  ['audit', 'navAudit'],
] as const;

function drawHeader(ui: Ui, signedIn: boolean, active: string): void {
  const langButton = h(
    'button',
    {
      type: 'button',
      class: 'button quiet',
      lang: lang === 'ar' ? 'en' : 'ar',
      onclick: () => {
        lang = lang === 'ar' ? 'en' : 'ar';
        store(LANG_KEY, lang);
        // A passing message was worded in the other language.
        live.hidden = true;
        live.textContent = '';
        void render();
      },
    },
    ui.t('language'),
  );
  const themeButton = h(
    'button',
    {
      type: 'button',
      class: 'button quiet',
      onclick: () => {
        theme = theme === 'dark' ? 'light' : 'dark';
        store(THEME_KEY, theme);
        // Only the header is drawn again, to reword this button. A full render would load the
        // page's data anew and drop whatever is typed in its forms.
        applyLook();
        drawHeader(ui, signedIn, active);
      },
    },
    h('span', { class: 'theme-icon', 'aria-hidden': 'true' }),
    // Says what a press does: to light while dark is on. On a phone only the icon shows.
    h('span', { class: 'tool-label' }, ui.t(theme === 'dark' ? 'themeLight' : 'themeDark')),
  );
  const signOut = h(
    'button',
    {
      type: 'button',
      class: 'button quiet',
      onclick: () => {
        void (async () => {
          await call('DELETE', '/v1/console/session');
          // The call's result is not looked at: the token is dropped here even when the answer is
          // a failure.
          keepToken(null);
          notice = ui.t('signedOut');
          location.hash = '';
          // Clearing a hash that is already empty fires no hashchange, so the draw is asked for
          // here as well.
          void render();
        })();
      },
    },
    ui.t('signOut'),
  );
  header.replaceChildren(
    ...[
      h('span', { class: 'brand' }, ui.t('title')),
      signedIn
        ? h(
            'nav',
            { 'aria-label': ui.t('navLabel') },
            nav.map(([name, key]) =>
              h('a', { href: `#/${name}`, 'aria-current': name === active ? 'page' : null }, ui.t(key)),
            ),
          )
        : null,
      h(
        'div',
        { class: 'tools' },
        h('a', { href: `/privacy?lang=${lang}` }, ui.t('privacyPolicy')),
        langButton,
        themeButton,
        signedIn ? signOut : null,
      ),
    ].filter((n) => n !== null),
  );
}

/**
 * Draws the page for the present language, token and hash. Without a token it shows the sign-in
 * form and stops; otherwise the view loads its data and returns nodes, which go into the page only
 * if no later render has begun. The old content stays up while a quick load runs.
 */
async function render(): Promise<void> {
  const mine = ++renderCount;
  applyLook();
  const ui = makeUi(lang, say);
  (document.querySelector('.skip') as HTMLElement).textContent = ui.t('skip');
  if (!currentToken()) {
    drawHeader(ui, false, '');
    main.replaceChildren(
      ...signInView(
        ui,
        settings.firebase,
        () => {
          notice = null;
          // A route already in the address is kept, so signing in again after a lost session
          // returns to the same page.
          if (!location.hash.startsWith('#/')) location.hash = '#/overview';
          void render();
        },
        notice,
      ),
    );
    return;
  }
  const route = currentRoute();
  if (!('params' in route)) return;
  const view = views[route.name] ?? overviewView;
  // An unknown name shows the overview, so the overview's link is the one marked as current.
  drawHeader(ui, true, route.name in views ? route.name : 'overview');
  main.setAttribute('aria-busy', 'true');
  const loading = h('p', { class: 'loading', role: 'status' }, ui.t('loading'));
  // The loading line appears only after 150 ms, so a fast answer replaces the old page without a
  // flicker.
  const timer = window.setTimeout(() => main.replaceChildren(loading), 150);
  let nodes: Node[];
  try {
    nodes = await view({
      ui,
      params: route.params,
      arg: route.arg,
      go: (hash) => {
        // Setting the hash to its present value fires no hashchange, so repeating the same search
        // has to draw directly.
        if (location.hash === hash) void render();
        else location.hash = hash;
      },
      reload: () => void render(),
    });
  } catch (error) {
    // Only failed loads become a page with a retry; any other error is passed on.
    if (!(error instanceof LoadFailure)) throw error;
    nodes = [
      h(
        'h1',
        { tabindex: -1, id: 'page-title' },
        ui.t(nav.find(([n]) => n === route.name)?.[1] ?? 'navOverview'),
      ),
      h('p', { class: 'notice', role: 'alert' }, failureText(ui, error.code)),
      h('button', { type: 'button', class: 'button', onclick: () => void render() }, ui.t('retry')),
    ];
  } finally {
    clearTimeout(timer);
  }
  // A later navigation won meanwhile, or the session was refused: that one draws.
  if (mine !== renderCount || !currentToken()) return;
  // Read before the nodes are replaced, since removing the focused element moves the focus to the
  // body. If the loading line has already replaced it, this is the body, and the heading takes the
  // focus even on the same route.
  const focused = document.activeElement;
  const sameRoute = main.dataset.route === location.hash;
  main.replaceChildren(...nodes);
  main.dataset.route = location.hash;
  main.removeAttribute('aria-busy');
  // A new page takes the focus to its heading; a redraw of the same page keeps the reader's place.
  if (!sameRoute || focused === document.body) document.getElementById('page-title')?.focus();
}

// The token goes first, because render chooses the sign-in page by its absence.
whenSessionRefused((code) => {
  keepToken(null);
  notice =
    code === 'blocked'
      ? texts[lang].accountBlocked
      : code === 'forbidden'
        ? texts[lang].notOperator
        : texts[lang].sessionEnded;
  void render();
});
window.addEventListener('hashchange', () => void render());
darkQuery.addEventListener('change', (event) => {
  // A stored choice outranks the system's setting; until there is one, the page follows the system
  // as it changes.
  if (stored(THEME_KEY) !== null) return;
  theme = event.matches ? 'dark' : 'light';
  applyLook();
});
void render();

/*
 * Builds the console's pages: the overview, the drivers' list, one driver, the audit log and the
 * configuration. Each view loads its data through the api, then returns finished nodes for the
 * caller to place, so nothing is drawn until the load ends. A failed load is thrown as LoadFailure
 * for the caller to show, while failed actions are reported on the page that is already open.
 * After an action that changes data, the views ask for a reload or move to another route instead
 * of patching their nodes, so what is shown comes from the server again.
 */
import { call, type FieldError } from './api';
import { usageChart } from './chart';
import { h, phoneInSentence, phoneText } from './dom';
import { texts } from './texts';
import type { TextKey } from './texts';
import { badge, confirmDialog, failureText, heading, table, type Ui } from './ui';

export interface ViewContext {
  ui: Ui;
  params: URLSearchParams;
  /** The part of the route after its name: a driver's id. */
  arg: string | null;
  /**
   * Moves to a route given as a full hash, such as '#/drivers?q=79'. The present hash draws again
   * instead.
   */
  go(hash: string): void;
  /** Draws the current route again (after an action). */
  reload(): void;
}

/** A call that failed while a page loaded: the page shows it with a retry. */
export class LoadFailure extends Error {
  /**
   * The message is the bare code, not a text for readers; the page that catches it words it in its
   * own language.
   */
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Turns a failed result into a throw, so a view can use the value directly. A view that has to
 * answer some failure itself uses `call` and checks the result.
 */
async function load<T>(path: string): Promise<T> {
  const result = await call<T>('GET', path);
  if (!result.ok) throw new LoadFailure(result.code);
  return result.value;
}

interface Driver {
  userId: string;
  phone: string;
  role: 'driver' | 'admin';
  status: 'active' | 'pending' | 'blocked';
  createdAt: string;
  devices: number;
  /**
   * Null is shown as the text for never.
   */
  lastSeenAt: string | null;
  /**
   * A calendar day without a time, formatted in UTC so that it does not shift to a neighbouring
   * date.
   */
  lastReportedDay: string | null;
}

interface AuditEntry {
  id: string;
  at: string;
  /**
   * Null when no operator's phone is recorded; the row then names the command as the one who
   * acted.
   */
  actorPhone: string | null;
  action: string;
  targetUserId: string | null;
  targetPhone: string | null;
  reason: string | null;
  /**
   * Its shape depends on the action, so each value is checked for its type before use.
   */
  details: Record<string, unknown> | null;
}

/**
 * One page of a longer list: `total` counts the whole list, not `items`, and the pager derives the
 * number of pages from it.
 */
interface Page<T> {
  items: T[];
  page: number;
  pageSize: number;
  total: number;
}

/**
 * Needs an entry for each status a driver can have; the tone ends up in the badge's class name.
 */
const statusTone = { active: 'ok', pending: 'warn', blocked: 'bad' } as const;

function statusBadge(ui: Ui, status: Driver['status']) {
  return badge(ui.t(`status_${status}`), statusTone[status]);
}

/**
 * Links to the neighbouring pages, left out at either end. With 45 entries at 20 a page, ceil(45 /
 * 20) gives 3 pages; an empty list still counts as one, so it reads page 1 of 1 with no links.
 */
function pager(ui: Ui, page: number, pageSize: number, total: number, hrefOf: (page: number) => string) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return h(
    'nav',
    { class: 'pager', 'aria-label': ui.t('pagingLabel') },
    page > 1 ? h('a', { href: hrefOf(page - 1), class: 'button', rel: 'prev' }, ui.t('previous')) : null,
    h('span', {}, ui.t('pageOf', { page: ui.num(page), pages: ui.num(pages) })),
    page < pages ? h('a', { href: hrefOf(page + 1), class: 'button', rel: 'next' }, ui.t('next')) : null,
  );
}

/**
 * Words an entry by its action: 'block' looks up 'action_block'. The cast hides a missing text
 * from the compiler, so a new action needs its text added. Version numbers come from the details,
 * and one that is absent or not a number becomes an empty string.
 */
function auditWhat(ui: Ui, e: AuditEntry): string {
  const d = e.details ?? {};
  const v = typeof d.version === 'number' ? ui.num(d.version) : '';
  const from = typeof d.restoredFrom === 'number' ? ui.num(d.restoredFrom) : '';
  const key = `action_${e.action}` as TextKey;
  return ui.t(key, { v, from });
}

/**
 * Cells in the order when, who, what, whom, reason. The column heads given to the table must
 * match: five with the target, four without. The target is a link only when both its id and its
 * phone are there.
 */
function auditRows(ui: Ui, items: AuditEntry[], withTarget: boolean) {
  return items.map((e) => [
    ui.dateTime(e.at),
    e.actorPhone ? phoneText(e.actorPhone) : ui.t('theCommand'),
    auditWhat(ui, e),
    ...(withTarget
      ? [
          e.targetUserId && e.targetPhone
            ? h('a', { href: `#/drivers/${e.targetUserId}` }, phoneText(e.targetPhone))
            : '',
        ]
      : []),
    // Typed by an operator in either script: isolated, so it keeps its own direction.
    e.reason ? h('bdi', {}, e.reason) : '',
  ]);
}

/** A refused field in the page's language: the server's code worded here, with its values. */
function fieldErrorText(ui: Ui, e: FieldError): string {
  // Errors made by the configuration form itself carry no code; their message is already in the
  // page's language.
  if (!e.code) return e.message;
  const key = `fieldError_${e.code}`;
  // Numbers are written in the language's own format; other values go in as they are.
  const values = Object.fromEntries(
    Object.entries(e.params ?? {}).map(([k, v]) => [k, typeof v === 'number' ? ui.num(v) : v]),
  );
  // The English texts serve as the list of known codes, so a code without a text of its own gets
  // the general wording instead of a missing one.
  return key in texts.en ? ui.t(key as TextKey, values) : ui.t('fieldError_other');
}

/**
 * Shows recent activity as a chart and, below it, the app versions in use beside the minimum and
 * latest ones.
 */
export async function overviewView({ ui }: ViewContext): Promise<Node[]> {
  const data = await load<{
    days: { day: string; drivers: number; accepted: number; rejected: number }[];
    minAppVersion: string;
    latestAppVersion: string;
    versions: {
      appVersion: string;
      devices: number;
      standing: 'below_min' | 'outdated' | 'latest' | 'unknown';
    }[];
  }>('/v1/console/overview');
  const tones = { below_min: 'bad', outdated: 'warn', latest: 'ok', unknown: 'warn' } as const;
  return [
    heading(ui.t('overviewTitle')),
    usageChart(ui, ui.t('activityTitle'), data.days, {
      head: ui.t('colDrivers'),
      // The index is a position in the same array the chart was given.
      of: (i) => ui.num(data.days[i]!.drivers),
    }),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'versions-title' },
      h('h2', { id: 'versions-title' }, ui.t('versionsTitle')),
      h(
        'p',
        { class: 'muted' },
        h('bdi', {}, ui.t('minVersion', { v: data.minAppVersion })),
        ' · ',
        h('bdi', {}, ui.t('latestVersion', { v: data.latestAppVersion })),
      ),
      data.versions.length === 0
        ? h('p', {}, ui.t('noVersions'))
        : table(
            ui.t('versionsTitle'),
            [ui.t('colVersion'), ui.t('colDevices'), ui.t('colStanding')],
            data.versions.map((v) => [
              h('bdi', {}, v.appVersion),
              ui.num(v.devices),
              badge(ui.t(`standing_${v.standing}`), tones[v.standing]),
            ]),
          ),
    ),
  ];
}

/**
 * The search lives wholly in the route's parameters: submitting the form only changes the hash,
 * and the view is then built again from it. A reload or a shared address therefore gives the same
 * search.
 */
export async function driversView({ ui, params, go }: ViewContext): Promise<Node[]> {
  const q = params.get('q') ?? '';
  const status = params.get('status') ?? '';
  // Text that is not a number gives NaN, and NaN and 0 both fall back to page 1; other numbers go
  // to the server as they are.
  const page = Number(params.get('page') ?? '1') || 1;
  // Used for the request and again for the pager's links, so both carry the same filters.
  const query = new URLSearchParams({ page: String(page) });
  if (q) query.set('q', q);
  if (status) query.set('status', status);
  const result = await call<Page<Driver>>('GET', `/v1/console/drivers?${query}`);
  // A refused search is not a failed page: bad_request goes on, so the form comes back with the
  // typed text and an error under it. Other failures are thrown.
  if (!result.ok && result.code !== 'bad_request') throw new LoadFailure(result.code);

  const input = h('input', {
    id: 'search-q',
    name: 'q',
    type: 'search',
    value: q,
    inputmode: 'tel',
    autocomplete: 'off',
    dir: 'ltr',
    'aria-describedby': 'search-hint search-error',
    'aria-invalid': result.ok ? null : 'true',
  });
  const select = h(
    'select',
    { id: 'search-status', name: 'status' },
    ['', 'active', 'pending', 'blocked'].map((s) =>
      h(
        'option',
        { value: s, selected: s === status },
        s === '' ? ui.t('statusAll') : ui.t(`status_${s as Driver['status']}`),
      ),
    ),
  );
  const form = h(
    'form',
    {
      class: 'search',
      role: 'search',
      onsubmit: (event: Event) => {
        event.preventDefault();
        // Starts empty, so a new search carries no page number and begins at page 1.
        const next = new URLSearchParams();
        if (input.value.trim()) next.set('q', input.value.trim());
        if (select.value) next.set('status', select.value);
        go(`#/drivers?${next}`);
      },
    },
    h(
      'div',
      { class: 'field grow' },
      h('label', { for: 'search-q' }, ui.t('searchLabel')),
      input,
      h('p', { id: 'search-hint', class: 'hint' }, ui.t('searchHint')),
      h(
        'p',
        { id: 'search-error', class: 'field-error', hidden: result.ok },
        result.ok ? '' : ui.t('searchBad'),
      ),
    ),
    h('div', { class: 'field' }, h('label', { for: 'search-status' }, ui.t('statusLabel')), select),
    h('button', { type: 'submit', class: 'button primary' }, ui.t('search')),
  );
  const nodes: Node[] = [heading(ui.t('driversTitle')), form];
  // After a refused search there are no results to draw, so the page ends with the form.
  if (!result.ok) return nodes;
  const data = result.value;
  // Works on a copy, since `query` serves several links. From page=2&q=79 the next link becomes
  // page=3&q=79.
  const hrefOf = (p: number) => {
    const next = new URLSearchParams(query);
    next.set('page', String(p));
    return `#/drivers?${next}`;
  };
  nodes.push(
    h('p', { class: 'muted', role: 'status' }, ui.t('resultCount', { total: ui.num(data.total) })),
    data.items.length === 0
      ? h('p', {}, ui.t('noDrivers'))
      : table(
          ui.t('driversTitle'),
          [ui.t('colPhone'), ui.t('colStatus'), ui.t('colDevices'), ui.t('colLastSeen'), ui.t('colLastDay')],
          data.items.map((d) => [
            h(
              'a',
              { href: `#/drivers/${d.userId}`, 'data-driver': d.phone },
              phoneText(d.phone),
              d.role === 'admin' ? h('span', { class: 'muted' }, ` · ${ui.t('role_admin')}`) : null,
            ),
            statusBadge(ui, d.status),
            ui.num(d.devices),
            ui.dateTime(d.lastSeenAt),
            ui.day(d.lastReportedDay),
          ]),
        ),
    pager(ui, data.page, data.pageSize, data.total, hrefOf),
  );
  return nodes;
}

/**
 * One driver's page: status, actions, devices, usage and history, all from a single request. After
 * an action it is loaded again, which also brings the new history entry and the right block or
 * unblock button.
 */
export async function driverView({ ui, arg, reload }: ViewContext): Promise<Node[]> {
  const data = await load<{
    driver: Driver;
    devices: {
      deviceId: string;
      model: string;
      appVersion: string;
      firstSeenAt: string;
      lastSeenAt: string;
    }[];
    usage: { day: string; accepted: number; rejected: number }[];
    audit: AuditEntry[];
  }>(`/v1/console/drivers/${encodeURIComponent(arg ?? '')}`);
  const d = data.driver;

  // Runs one action from question to result: asks for confirmation, locks the button, posts the
  // reason and reports the outcome. `path` is the last part of the address, and 'delete' also
  // decides where to go afterwards.
  const act = async (
    path: string,
    options: {
      confirm: TextKey;
      label: TextKey;
      done: TextKey;
      reason: 'required' | 'optional';
      danger: boolean;
    },
    button: HTMLButtonElement,
  ) => {
    const answer = await confirmDialog(ui, {
      title: ui.t(options.label),
      message: ui.t(options.confirm, { phone: phoneInSentence(d.phone) }),
      confirmLabel: ui.t(options.label),
      reason: options.reason,
      danger: options.danger,
    });
    if (answer === null) {
      // The dialog held the focus and is gone now, so it returns to the button that opened it.
      button.focus();
      return;
    }
    // Locked while the call runs, so a second press cannot send the action again.
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    button.textContent = ui.t('working');
    const result = await call<{ removedDevices?: number }>(
      'POST',
      `/v1/console/drivers/${d.userId}/${path}`,
      {
        reason: answer.reason,
      },
    );
    if (result.ok) {
      // An answer without removedDevices counts as 0, so one call serves the actions that report a
      // count and those that do not.
      ui.say(
        ui.t(options.done, {
          phone: phoneInSentence(d.phone),
          count: ui.num(result.value.removedDevices ?? 0),
        }),
      );
      // A deleted driver has no page left to show.
      if (path === 'delete') location.hash = '#/drivers';
      else reload();
    } else {
      // Nothing is drawn again after a failure, so the button's state and label have to be put
      // back by hand.
      ui.say(failureText(ui, result.code), 'error');
      button.disabled = false;
      button.removeAttribute('aria-busy');
      button.textContent = ui.t(options.label);
    }
  };
  const actionButton = (
    label: TextKey,
    path: string,
    confirm: TextKey,
    done: TextKey,
    reason: 'required' | 'optional',
    danger: boolean,
  ) => {
    // The click handler passes the button itself to `act`. The written type is needed because the
    // constant appears in its own initialiser, where the compiler cannot infer it.
    const button: HTMLButtonElement = h(
      'button',
      {
        type: 'button',
        class: danger ? 'button danger' : 'button',
        onclick: () => void act(path, { confirm, label, done, reason, danger }, button),
      },
      ui.t(label),
    );
    return button;
  };

  // The heading is built here because heading() takes a string and the phone is a node. It keeps
  // the id 'page-title', by which the redraw finds it to give it the focus.
  return [
    h('p', {}, h('a', { href: '#/drivers' }, ui.t('back'))),
    h('h1', { tabindex: -1, id: 'page-title' }, ui.t('driverTitle', { phone: '' }), phoneText(d.phone)),
    h(
      'p',
      { class: 'chips' },
      statusBadge(ui, d.status),
      badge(ui.t(`role_${d.role}`), 'plain'),
      h('span', { class: 'muted' }, ui.t('since', { date: ui.dateTime(d.createdAt) })),
    ),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'actions-title' },
      h('h2', { id: 'actions-title' }, ui.t('actionsTitle')),
      h(
        'div',
        { class: 'actions' },
        d.status === 'blocked'
          ? actionButton('unblock', 'unblock', 'confirmUnblock', 'didUnblock', 'optional', false)
          : actionButton('block', 'block', 'confirmBlock', 'didBlock', 'required', true),
        actionButton('resetDevices', 'reset-devices', 'confirmReset', 'didReset', 'optional', false),
        actionButton('deleteAccount', 'delete', 'confirmDelete', 'didDelete', 'required', true),
      ),
    ),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'devices-title' },
      h('h2', { id: 'devices-title' }, ui.t('devicesTitle')),
      data.devices.length === 0
        ? h('p', {}, ui.t('noDevices'))
        : table(
            ui.t('devicesTitle'),
            [ui.t('colModel'), ui.t('colVersion'), ui.t('colFirstSeen'), ui.t('colLastSeen')],
            data.devices.map((v) => [
              h('bdi', {}, v.model),
              h('bdi', {}, v.appVersion),
              ui.dateTime(v.firstSeenAt),
              ui.dateTime(v.lastSeenAt),
            ]),
          ),
    ),
    usageChart(ui, ui.t('chartTitle'), data.usage),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'history-title' },
      h('h2', { id: 'history-title' }, ui.t('historyTitle')),
      data.audit.length === 0
        ? h('p', {}, ui.t('noHistory'))
        : table(
            ui.t('historyTitle'),
            [ui.t('colWhen'), ui.t('colWho'), ui.t('colWhat'), ui.t('colReason')],
            auditRows(ui, data.audit, false),
          ),
    ),
  ];
}

/**
 * Entries for all drivers, so the rows include whom each action concerned; the history on a
 * driver's page leaves that column out.
 */
export async function auditView({ ui, params }: ViewContext): Promise<Node[]> {
  const page = Number(params.get('page') ?? '1') || 1;
  const data = await load<Page<AuditEntry>>(`/v1/console/audit?page=${page}`);
  return [
    heading(ui.t('auditTitle')),
    data.items.length === 0
      ? h('p', {}, ui.t('noAudit'))
      : table(
          ui.t('auditTitle'),
          [ui.t('colWhen'), ui.t('colWho'), ui.t('colWhat'), ui.t('colWhom'), ui.t('colReason')],
          auditRows(ui, data.items, true),
        ),
    pager(ui, data.page, data.pageSize, data.total, (p) => `#/audit?page=${p}`),
  ];
}

/**
 * One saved configuration. The same shape serves the current version, the rows of the list and the
 * answer to a save or a restore.
 */
interface ConfigVersion {
  version: number;
  savedByPhone: string | null;
  savedAt: string;
  restoredFrom: number | null;
  reason: string | null;
  /**
   * Optional, and read only from the current version; the list of versions does without it.
   */
  document?: Record<string, unknown>;
}

/**
 * Pairs a key of the document with the text of its label. The form draws, fills and sends its
 * plain fields from this list, so a new row here is enough to add one. The key is also the name by
 * which the server's errors find their field.
 */
const configFields = [
  ['minAppVersion', 'fieldMin'],
  ['latestAppVersion', 'fieldLatest'],
  ['apkUrl', 'fieldApk'],
  ['whatsappNumber', 'fieldWhatsapp'],
] as const;

/**
 * Draws the form for the current configuration above the list of saved versions. The route's page
 * number moves through the list, while the form shows the current version on each page. Saving and
 * restoring both send the version this page was loaded with.
 */
export async function configView({ ui, reload, params }: ViewContext): Promise<Node[]> {
  const page = Number(params.get('page') ?? '1') || 1;
  const data = await load<{ current: ConfigVersion } & Page<ConfigVersion> & { versions: ConfigVersion[] }>(
    `/v1/console/config?page=${page}`,
  );
  const current = data.current;
  const doc = current.document ?? {};
  // Without a phone the author is the file for version 1 with the reason 'file', and the command
  // for anything else.
  const who = (v: ConfigVersion) =>
    v.savedByPhone
      ? phoneText(v.savedByPhone)
      : v.reason === 'file' && v.version === 1
        ? ui.t('theFile')
        : ui.t('theCommand');

  // Both maps are filled by `field` as the form is built and share their keys; showErrors relies
  // on that when it looks up an input for each error element.
  const errorOf = new Map<string, HTMLElement>();
  const inputOf = new Map<string, HTMLInputElement | HTMLTextAreaElement>();
  // Wires a control to its label and error line and registers it under `name`. A control added to
  // the form without it would have its errors shown at the foot of the form.
  const field = (name: string, label: string, control: HTMLInputElement | HTMLTextAreaElement) => {
    const error = h('p', { id: `${name}-error`, class: 'field-error', hidden: true });
    control.id = `cfg-${name}`;
    control.setAttribute('aria-describedby', `${name}-error`);
    errorOf.set(name, error);
    inputOf.set(name, control);
    return h('div', { class: 'field' }, h('label', { for: control.id }, label), control, error);
  };
  // Errors of the document as a whole, or of a field this form has no control for.
  const formError = h('p', { id: 'config-error', class: 'field-error', hidden: true });
  // Replaces what is shown with the given errors, so an empty list clears the form. Several errors
  // of one field are joined in its line, those with no control go to formError, and the focus
  // moves to the first error that has one.
  const showErrors = (errors: FieldError[]) => {
    for (const [name, el] of errorOf) {
      const mine = errors.filter((e) => e.field === name);
      el.hidden = mine.length === 0;
      el.textContent = mine.map((e) => fieldErrorText(ui, e)).join(' ');
      inputOf.get(name)!.toggleAttribute('aria-invalid', mine.length > 0);
    }
    const others = errors.filter((e) => !errorOf.has(e.field));
    formError.hidden = others.length === 0;
    formError.textContent = others.map((e) => fieldErrorText(ui, e)).join(' ');
    const first = errors.find((e) => inputOf.has(e.field));
    if (first) inputOf.get(first.field)!.focus();
  };

  const rules = h('textarea', { rows: 12, spellcheck: 'false', dir: 'ltr', class: 'code' });
  // Indented by two spaces for editing; a document without rules starts as {}.
  rules.value = JSON.stringify(doc.parsingRules ?? {}, null, 2);
  const reason = h('input', { type: 'text', maxlength: 500, dir: 'auto' });
  const save = h('button', { type: 'submit', class: 'button primary' }, ui.t('save'));
  const form = h(
    'form',
    {
      class: 'card config-form',
      'aria-labelledby': 'config-form-title',
      novalidate: true,
      onsubmit: (event: Event) => {
        event.preventDefault();
        // `submit` is declared further down, which works because it is looked up when the form is
        // sent, not when it is built.
        void submit();
      },
    },
    h(
      'h2',
      { id: 'config-form-title' },
      ui.t('currentVersion', { v: ui.num(current.version), date: ui.dateTime(current.savedAt), who: '' }),
      who(current),
    ),
    configFields.map(([name, label]) => {
      const input = h('input', { type: 'text', dir: 'ltr', autocomplete: 'off' });
      // A value that is missing or not a string shows as an empty field.
      input.value = typeof doc[name] === 'string' ? (doc[name] as string) : '';
      return field(name, ui.t(label), input);
    }),
    field('parsingRules', ui.t('fieldRules'), rules),
    field('reason', ui.t('saveReason'), reason),
    formError,
    h('div', { class: 'actions' }, save),
  );

  // Checks the rules here, then sends the whole document. The checks come before the button is
  // locked, so their early returns have nothing to undo.
  const submit = async () => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(rules.value);
    } catch (error) {
      // The parser's own message is put into the text, to help find the mistake.
      showErrors([
        { field: 'parsingRules', message: ui.t('rulesInvalid', { message: (error as Error).message }) },
      ]);
      return;
    }
    // JSON.parse also accepts 5, null and [1]. Null and arrays both have the type 'object', so
    // each needs a test of its own.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      showErrors([{ field: 'parsingRules', message: ui.t('rulesNotObject') }]);
      return;
    }
    // Clears the errors of the last try, so that corrected fields do not stay marked during the
    // save.
    showErrors([]);
    const document: Record<string, unknown> = { parsingRules: parsed };
    // The keys match those registered by `field` above, so the lookup finds an input for each.
    for (const [name] of configFields) document[name] = inputOf.get(name)!.value.trim();
    save.disabled = true;
    save.setAttribute('aria-busy', 'true');
    save.textContent = ui.t('saving');
    // baseVersion names the version the form was filled from. If the answer is a conflict, the
    // page is loaded again, and the next save is based on the version current by then.
    const result = await call<ConfigVersion>('POST', '/v1/console/config', {
      document,
      baseVersion: current.version,
      reason: reason.value,
    });
    // Undone before the result is looked at, because a refused save leaves this same form open.
    save.disabled = false;
    save.removeAttribute('aria-busy');
    save.textContent = ui.t('save');
    if (result.ok) {
      ui.say(ui.t('saved', { v: ui.num(result.value.version) }));
      reload();
    } else if (result.code === 'conflict') {
      ui.say(ui.t('conflict'), 'error');
      reload();
    } else if (result.fields.length > 0) {
      ui.say(ui.t('invalidConfig'), 'error');
      // Refused fields keep what was typed, with each error beside its field, so the form is not
      // loaded again here.
      showErrors(result.fields);
    } else {
      ui.say(failureText(ui, result.code), 'error');
    }
  };

  // Asks first, then has the server restore an earlier version. The answer carries a version
  // number of its own: the message names both, such as version 3 restored as version 8.
  const restore = async (v: ConfigVersion, button: HTMLButtonElement) => {
    const answer = await confirmDialog(ui, {
      title: ui.t('restoreLabel', { v: ui.num(v.version) }),
      message: ui.t('confirmRestore', { v: ui.num(v.version) }),
      confirmLabel: ui.t('restore'),
      reason: 'optional',
    });
    if (answer === null) {
      button.focus();
      return;
    }
    // Not unlocked again here: the reload at the end draws a new button on either outcome.
    button.disabled = true;
    const result = await call<ConfigVersion>('POST', `/v1/console/config/versions/${v.version}/restore`, {
      baseVersion: current.version,
      reason: answer.reason,
    });
    if (result.ok) {
      ui.say(ui.t('restored', { from: ui.num(v.version), v: ui.num(result.value.version) }));
    } else {
      ui.say(result.code === 'conflict' ? ui.t('conflict') : failureText(ui, result.code), 'error');
    }
    // Also after a failure, so a conflict leaves the reader with the current list and a fresh base
    // version.
    reload();
  };

  return [
    heading(ui.t('configTitle')),
    form,
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'versions-list-title' },
      h('h2', { id: 'versions-list-title' }, ui.t('versionsList')),
      table(
        ui.t('versionsList'),
        [ui.t('colVersionNo'), ui.t('colSaved'), ui.t('colBy'), ui.t('colReason'), ui.t('colAction')],
        data.versions.map((v) => {
          // The visible text is the same in each row, so the label for screen readers adds the
          // version number.
          const button: HTMLButtonElement = h(
            'button',
            {
              type: 'button',
              class: 'button',
              'aria-label': ui.t('restoreLabel', { v: ui.num(v.version) }),
              onclick: () => void restore(v, button),
            },
            ui.t('restore'),
          );
          // The cells follow the five column heads. The current version shows a badge in place of
          // the button, as there is nothing to restore, and the reason 'file' of version 1 is left
          // blank because the author column already says it.
          return [
            h(
              'span',
              {},
              ui.num(v.version),
              v.restoredFrom !== null
                ? h('span', { class: 'muted' }, ` (${ui.t('restoredFrom', { v: ui.num(v.restoredFrom) })})`)
                : null,
            ),
            ui.dateTime(v.savedAt),
            who(v),
            (v.reason === 'file' && v.version === 1) || !v.reason ? '' : h('bdi', {}, v.reason),
            v.version === current.version ? badge(ui.t('current'), 'ok') : button,
          ];
        }),
      ),
      pager(ui, data.page, data.pageSize, data.total, (p) => `#/config?page=${p}`),
    ),
  ];
}

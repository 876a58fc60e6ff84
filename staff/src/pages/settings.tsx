// Running the service: the configuration the app reads, one form per concern. Each form sends
// only its own keys, named with the version of the record it was read at; the configuration's
// rules (shared with the server) are checked before anything is sent, and a large move of a
// price, fee or limit is confirmed old → new first. A save redraws only the forms whose keys
// changed, so typing in the others is kept.

import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  CONFIRM_SHARE_PERCENT,
  configErrors,
  FEE_MAX_PERCENT,
  farMoneyMoves,
  MAX_SPREAD_PERCENT,
  MONEY_SETTINGS,
  setAtPath,
  valueAt,
} from '../../../server/src/admin/config-rules';
import type { Json, JsonObject } from '../../../server/src/domain/policy';
import { errorText, isConflict, tagged } from '../api';
import type { Rec } from '../api';
import { changesBetween, settingLabel } from '../changes';
import { SERVICE_CODES, SERVICE_LABELS } from '../labels';
import {
  ChangeList,
  Check,
  ConfirmDialog,
  ConflictNotice,
  Errors,
  Field,
  JsonView,
  Notice,
  Select,
  useAction,
} from '../widgets';
import type { Change } from '../widgets';

type Config = Rec;

/**
 * Null, arrays and plain values all become a new empty record, so nested reads need no checks:
 * with no operational key, obj(obj(config.operational).limits) is simply {}.
 */
function obj(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

/**
 * Text for an input. A number is written out, so 0 becomes "0" and not a blank; booleans, objects
 * and missing values give a blank field.
 */
function str(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * 0x and exactly 40 hex digits in either case, 42 characters in all. The anchors refuse spaces
 * around it, so callers trim first.
 */
const BEP20 = /^0x[a-fA-F0-9]{40}$/;
/**
 * Currencies the text form draws. An entry stored under another code is not shown, but it stays in
 * the form's state and is sent back with the rest.
 */
const CURRENCY_CODES = ['SDG', 'SAR', 'AED', 'EGP', 'MYR'];

/**
 * path is dotted, as in operational.limits. Leaving out the value key means remove; the readers
 * test for it with "in", so false, 0 and blank text still count as values to store.
 */
interface ConfigChange {
  path: string;
  value?: unknown;
}

/** The stored record the forms were drawn from, its version, and which form saved last. */
interface Desk {
  /**
   * The base for each form's next record, for the far-move check and for the conflict list.
   */
  config: Config;
  /**
   * Goes with every write and is replaced together with config, so the two must always describe
   * the same record.
   */
  version: string | null;
  /**
   * Kept at page level because a save can remount the form that made it, and a flag inside the
   * form would be lost. Being a single id, it shows the saved notice on one form at a time.
   */
  savedId: string | null;
  markSaved: (id: string | null) => void;
  stored: (config: Config, version: string | null) => void;
}

/**
 * These values serve only a Section drawn outside the provider; SettingsPage supplies the working
 * ones.
 */
const DeskContext = createContext<Desk>({
  config: {},
  version: null,
  savedId: null,
  markSaved: () => undefined,
  stored: () => undefined,
});

/**
 * Takes the label from the shared rules table, or shows the path itself when the table has none.
 */
const money = (label: string) => MONEY_SETTINGS[label] ?? label;

/**
 * Works out here the record the changes would lead to, so that it can be checked and compared
 * before anything is sent. Changes apply in order, each to the result of the one before.
 */
function applied(config: Config, changes: ConfigChange[]): Config {
  let next = config as JsonObject;
  for (const change of changes)
    next = setAtPath(
      next,
      change.path.split('.'),
      'value' in change ? (change.value as Json) : undefined,
    );
  return next;
}

/**
 * The same changes as a merge (objects key by key, null removes): for forms whose objects hold
 * every stored key, so merging gives what setting gives.
 */
function mergeBody(changes: ConfigChange[]): Rec {
  const body: Rec = {};
  for (const change of changes) {
    const keys = change.path.split('.');
    let level = body;
    for (const key of keys.slice(0, -1)) {
      // Keeps the level an earlier path made, so operational.usdtBuyRate and
      // operational.usdtSellRate share one operational object. The new level must be assigned
      // before stepping into it, or what is written below would be lost.
      level[key] = obj(level[key]);
      level = level[key] as Rec;
    }
    // In a merge a key left out keeps its stored value, so removal has to be said with null: a
    // cleared cardPriceSar goes out as { cardPriceSar: null }. split gives at least one part, so
    // the last key exists.
    level[keys[keys.length - 1] as string] = 'value' in change ? change.value : null;
  }
  return body;
}

/** An empty field removes its key, so the app's own default applies. */
function optional(path: string, text: string): ConfigChange {
  // Spaces alone count as empty. " 12 " is stored as the text "12", not as a number.
  return text.trim() === '' ? { path } : { path, value: text.trim() };
}

/** One form: its own busy flag, Arabic errors, saved message, confirmation and conflict. */
function Section(props: {
  /**
   * Must differ between forms: it decides which one shows the saved notice, and it is part of the
   * title's element id.
   */
  id: string;
  title: string;
  children: ReactNode;
  /**
   * A function and not a list, so it reads the inputs as they are when called: once to build the
   * record for checking and again when sending.
   */
  changes?: () => ConfigChange[];
  /**
   * Takes precedence over changes: when given, its result is sent as the whole record.
   */
  replace?: () => Config;
  /** Sent as a merge (PATCH) rather than as values set at their paths. */
  merge?: boolean;
  /**
   * The form's own test, run before the shared rules and before the next record is built. An empty
   * list lets the save go on.
   */
  check?: () => string[];
}) {
  const action = useAction();
  const desk = useContext(DeskContext);
  const [confirming, setConfirming] = useState<Change[] | null>(null);
  // The fresh record waits here instead of going to the desk at once, since that would redraw
  // forms and drop typed text before the user agreed.
  const [conflict, setConflict] = useState<{
    config: Config;
    version: string | null;
    changes: Change[];
  } | null>(null);
  const saved = desk.savedId === props.id;

  // The argument is used only by a form with replace; the others gather their changes again. Each
  // way sends desk.version, so a record changed in the meantime can be answered as a conflict.
  const commit = async (next: Config): Promise<boolean> =>
    action.run(async () => {
      try {
        const changes = props.changes?.() ?? [];
        // PUT replaces the whole record, PATCH merges, and POST sets the value at each path. Forms
        // that delete keys inside their objects need the last one, because a merge would leave the
        // deleted keys stored.
        const reply = props.replace
          ? await tagged<Config>('PUT', '/admin/config', next, desk.version)
          : props.merge
            ? await tagged<Config>('PATCH', '/admin/config', mergeBody(changes), desk.version)
            : await tagged<Config>('POST', '/admin/config/values', { changes }, desk.version);
        // The reply's version has to reach the desk, or the next save from any form would be sent
        // with the old one.
        desk.stored(reply.value, reply.version);
        desk.markSaved(props.id);
      } catch (failure) {
        if (!isConflict(failure)) throw failure;
        const fresh = await tagged<Config>('GET', '/admin/config');
        // Lists what changed on the server since the desk's record was read. The user's own
        // unsaved edits are not in it.
        setConflict({
          config: fresh.value,
          version: fresh.version,
          changes: changesBetween(desk.config, fresh.value, settingLabel),
        });
      }
    });

  // Builds the record from the present inputs and the present desk record each time it is called,
  // so the confirm step does not reuse an older result.
  const next = () =>
    props.replace ? props.replace() : applied(desk.config, props.changes?.() ?? []);

  return (
    <form
      className="card"
      aria-labelledby={`${props.id}-title`}
      data-testid={`settings-${props.id}`}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Clears the saved notice on whichever form shows it, as the id is shared by all of them.
        desk.markSaved(null);
        setConflict(null);
        // Has to come before next(): the JSON form's replace parses its text unguarded and would
        // throw on bad input.
        const problems = props.check ? props.check() : [];
        if (problems.length > 0) {
          action.setError(problems);
          return;
        }
        const record = next();
        // The whole resulting record is tested, not just this form's keys, so a value stored under
        // another form's key can also hold up this save.
        const errors = configErrors(record as JsonObject);
        if (errors.length > 0) {
          action.setError(errors);
          return;
        }
        // Compares the stored record with the one about to be saved. Any far move stops the submit
        // here, and sending is left to the dialog.
        const moves = farMoneyMoves(desk.config as JsonObject, record as JsonObject);
        if (moves.length > 0) {
          action.setError(null);
          setConfirming(
            moves.map((move) => ({ label: settingLabel(move.path), from: move.from, to: move.to })),
          );
          return;
        }
        void commit(record);
      }}
    >
      <h2 id={`${props.id}-title`}>{props.title}</h2>
      {props.children}
      {confirming ? null : <Errors messages={action.error} />}
      {conflict ? (
        <ConflictNotice
          changes={conflict.changes}
          onReload={() => {
            // Record and version go in together. Forms whose keys differ are redrawn and lose
            // typed text; one whose keys are the same keeps it and can be saved on the new
            // version. That form is not remounted, so its notice has to be cleared by hand.
            desk.stored(conflict.config, conflict.version);
            setConflict(null);
          }}
        />
      ) : null}
      {saved ? (
        <Notice kind="ok">تم الحفظ. يظهر التغيير في التطبيق عند تحديثه التالي.</Notice>
      ) : null}
      <div className="actions">
        <button type="submit" disabled={action.busy}>
          {action.busy ? 'جارٍ الحفظ…' : 'حفظ'}
        </button>
      </div>
      <ConfirmDialog
        open={confirming !== null}
        title="تغيير كبير في المبالغ"
        confirmLabel="تأكيد الحفظ"
        busy={action.busy}
        error={action.error}
        onCancel={() => {
          // Nothing has been sent at this point. The error goes too, or it would reappear in the
          // form as soon as the dialog closes.
          setConfirming(null);
          action.setError(null);
        }}
        onConfirm={() => {
          // The dialog closes only when the save reports success, so a failure is read next to the
          // moves it belongs to.
          void commit(next()).then((ok) => {
            if (ok) setConfirming(null);
          });
        }}
      >
        <p>
          تتغيّر هذه القيم بأكثر من {CONFIRM_SHARE_PERCENT}٪. راجعها قبل الحفظ؛ تسري على طلبات
          العملاء الجديدة.
        </p>
        <ChangeList changes={confirming ?? []} />
      </ConfirmDialog>
    </form>
  );
}

/**
 * Can be sent as a merge because its edits add or change keys and never delete one.
 */
function Switches({ config }: { config: Config }) {
  // Starts from the stored object, so codes missing from the table are carried along. A service
  // with no entry counts as visible, and one absent from serviceMaintenance counts as running.
  const [visible, setVisible] = useState<Rec>(obj(config.services));
  const [maintenance, setMaintenance] = useState<Rec>(obj(config.serviceMaintenance));
  const [all, setAll] = useState(config.maintenance === true);
  // On unless stored as false, the reverse of the maintenance switch, which is on only when stored
  // as true. With the key missing the box is ticked, and the next save writes true.
  const [buy, setBuy] = useState(config.cryptoBuyEnabled !== false);
  const [sell, setSell] = useState(config.cryptoSellEnabled !== false);
  return (
    <Section
      id="switches"
      merge
      title="تشغيل الخدمات والصيانة"
      changes={() => [
        { path: 'services', value: visible },
        { path: 'serviceMaintenance', value: maintenance },
        { path: 'maintenance', value: all },
        { path: 'cryptoBuyEnabled', value: buy },
        { path: 'cryptoSellEnabled', value: sell },
      ]}
    >
      <Check
        label="صيانة عامة لكل خدمات الطلبات"
        checked={all}
        onChange={setAll}
        testId="maintenance-all"
      />
      <div className="table-wrap">
        <table>
          <thead>
            <tr>
              <th scope="col">الخدمة</th>
              <th scope="col">ظاهرة</th>
              <th scope="col">في صيانة</th>
            </tr>
          </thead>
          <tbody>
            {SERVICE_CODES.map((code) => (
              <tr key={code}>
                <th scope="row">{SERVICE_LABELS[code]}</th>
                <td>
                  <Check
                    label={`إظهار ${SERVICE_LABELS[code]}`}
                    checked={visible[code] !== false}
                    onChange={(checked) => setVisible({ ...visible, [code]: checked })}
                    testId={`visible-${code}`}
                  />
                </td>
                <td>
                  <Check
                    label={`صيانة ${SERVICE_LABELS[code]}`}
                    checked={maintenance[code] === true}
                    onChange={(checked) => setMaintenance({ ...maintenance, [code]: checked })}
                    testId={`maintenance-${code}`}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="row">
        <Check label="شراء USDT متاح" checked={buy} onChange={setBuy} />
        <Check label="بيع USDT متاح" checked={sell} onChange={setSell} />
      </div>
    </Section>
  );
}

/**
 * Sent without merge: clearing a text deletes its key, and only setting the whole object makes
 * that deletion reach the stored record.
 */
function Texts({ config }: { config: Config }) {
  const [content, setContent] = useState<Rec>(obj(config.serviceContent));
  const [currencies, setCurrencies] = useState<Rec>(obj(config.currencyDisplay));
  // Takes a map and its setter first, giving one editor for services and one for currencies. Both
  // are rebuilt on each render, so they work from the current state.
  const change =
    (state: Rec, setState: (next: Rec) => void) => (code: string, key: string, value: string) => {
      // A copy, since changing the entry in place would alter the record held in state and shared
      // with the desk.
      const entry = { ...obj(state[code]) };
      // A cleared field is removed instead of being stored as blank text. Anything else is kept
      // just as typed.
      if (value === '') delete entry[key];
      else entry[key] = value;
      const next = { ...state, [code]: entry };
      // Leaves no empty entries behind: clearing the only text in { SAR: { symbol: "x" } } gives
      // {}, not { SAR: {} }.
      if (Object.keys(entry).length === 0) delete next[code];
      setState(next);
    };
  const edit = change(content, setContent);
  const editCurrency = change(currencies, setCurrencies);
  return (
    <Section
      id="texts"
      title="أسماء الخدمات والعملات ونصوصها"
      changes={() => [
        { path: 'serviceContent', value: content },
        { path: 'currencyDisplay', value: currencies },
      ]}
    >
      {CURRENCY_CODES.map((code) => {
        const entry = obj(currencies[code]);
        return (
          <fieldset key={code} className="row">
            <legend>العملة {code}</legend>
            <Field
              label={`اسم العملة الظاهر: ${code}`}
              value={str(entry.name)}
              onChange={(v) => editCurrency(code, 'name', v)}
            />
            <Field
              label={`رمز العملة: ${code}`}
              value={str(entry.symbol)}
              onChange={(v) => editCurrency(code, 'symbol', v)}
            />
          </fieldset>
        );
      })}
      {SERVICE_CODES.map((code) => {
        const entry = obj(content[code]);
        return (
          <fieldset key={code} className="row">
            <legend>{SERVICE_LABELS[code]}</legend>
            <Field
              label={`الاسم الظاهر: ${SERVICE_LABELS[code]}`}
              value={str(entry.label)}
              onChange={(v) => edit(code, 'label', v)}
            />
            <Field
              label={`الوصف: ${SERVICE_LABELS[code]}`}
              value={str(entry.description)}
              onChange={(v) => edit(code, 'description', v)}
            />
            <Field
              label={`الأيقونة: ${SERVICE_LABELS[code]}`}
              value={str(entry.icon)}
              onChange={(v) => edit(code, 'icon', v)}
              ltr
            />
          </fieldset>
        );
      })}
    </Section>
  );
}

/**
 * The name may not be blank. The support number and announcement may, and are then sent as blank
 * text, not removed as an optional key would be.
 */
function Brand({ config }: { config: Config }) {
  const [brand, setBrand] = useState(str(config.brandName));
  const [support, setSupport] = useState(str(config.supportWhatsapp));
  const [announcement, setAnnouncement] = useState(str(config.announcement));
  // Anything other than MANUAL, a missing value included, is shown as SIMULATION and stored as
  // such by the next save of this form.
  const [mode, setMode] = useState(config.operatingMode === 'MANUAL' ? 'MANUAL' : 'SIMULATION');
  return (
    <Section
      id="brand"
      merge
      title="الاسم والدعم والإعلان"
      check={() => (brand.trim() === '' ? ['أدخل اسم العلامة.'] : [])}
      changes={() => [
        { path: 'brandName', value: brand.trim() },
        { path: 'supportWhatsapp', value: support.trim() },
        { path: 'announcement', value: announcement.trim() },
        { path: 'operatingMode', value: mode },
      ]}
    >
      <div className="grid">
        <Field label="اسم العلامة" value={brand} onChange={setBrand} />
        <Field
          label="رقم دعم واتساب (مع رمز البلد)"
          value={support}
          onChange={setSupport}
          ltr
          testId="support-number"
        />
        <Select
          label="وضع التشغيل"
          value={mode}
          onChange={setMode}
          options={[
            ['MANUAL', 'تشغيل يدوي (SDG)'],
            ['SIMULATION', 'تجريبي (SAR)'],
          ]}
        />
      </div>
      <Field
        label="إعلان الإدارة"
        value={announcement}
        onChange={setAnnouncement}
        multiline
        testId="announcement"
      />
    </Section>
  );
}

/**
 * Each service with the currencies it can be limited in. Every pair becomes one table row, eight
 * in all, four of them for receive.
 */
const LIMIT_SERVICES: [string, string[]][] = [
  ['topup', ['SDG']],
  ['send', ['SDG']],
  ['receive', ['SAR', 'AED', 'EGP', 'MYR']],
  ['cryptoBuy', ['USDT']],
  ['cryptoSell', ['USDT']],
];

/**
 * Per-service limits are sent as one object set at its path, so that deleted ones disappear. The
 * three general values go through optional, and clearing one removes its key.
 */
function Limits({ config }: { config: Config }) {
  const initial = obj(obj(config.operational).limits);
  const [limits, setLimits] = useState<Rec>(initial);
  const [min, setMin] = useState(str(config.minAmount));
  const [max, setMax] = useState(str(config.maxAmount));
  const [fee, setFee] = useState(str(config.feePercent));
  // Copies each level it changes, then prunes from the inside out. With { topup: { SDG: { min: "5"
  // } } }, clearing min empties the SDG entry, which empties topup, which is dropped too, leaving
  // {}.
  const edit = (service: string, currency: string, key: 'min' | 'max', value: string) => {
    const perService = { ...obj(limits[service]) };
    const entry = { ...obj(perService[currency]) };
    // Blank means no limit of its own, so the key goes away instead of holding empty text.
    if (value.trim() === '') delete entry[key];
    else entry[key] = value.trim();
    // Tested after the entry is changed: a currency that still has its other bound must stay.
    if (Object.keys(entry).length === 0) delete perService[currency];
    else perService[currency] = entry;
    const next = { ...limits };
    if (Object.keys(perService).length === 0) delete next[service];
    else next[service] = perService;
    setLimits(next);
  };
  return (
    <Section
      id="limits"
      title="حدود المبالغ والرسوم"
      changes={() => [
        { path: 'operational.limits', value: limits },
        optional('minAmount', min),
        optional('maxAmount', max),
        optional('feePercent', fee),
      ]}
    >
      <p>الحدود لكل خدمة وعملة تُطبّق في التشغيل اليدوي؛ خانة فارغة تعني الحد العام.</p>
      <p className="hint">
        الرسوم من 0 إلى {FEE_MAX_PERCENT}٪، والحد الأدنى لا يتجاوز الحد الأعلى. تغيير أي قيمة بأكثر
        من {CONFIRM_SHARE_PERCENT}٪ يُطلب تأكيده.
      </p>
      <div className="row">
        <Field label={money('minAmount')} value={min} onChange={setMin} ltr />
        <Field label={money('maxAmount')} value={max} onChange={setMax} ltr />
        <Field label={money('feePercent')} value={fee} onChange={setFee} ltr />
      </div>
      <div className="table-wrap">
        <table>
          <thead>
            <tr>
              <th scope="col">الخدمة والعملة</th>
              <th scope="col">الأدنى</th>
              <th scope="col">الأعلى</th>
            </tr>
          </thead>
          <tbody>
            {LIMIT_SERVICES.flatMap(([service, currencies]) =>
              currencies.map((currency) => {
                // A service or currency with nothing stored gives an empty record, so both its
                // fields are blank.
                const entry = obj(obj(limits[service])[currency]);
                const name = `${SERVICE_LABELS[service]} ${currency}`;
                return (
                  <tr key={`${service}-${currency}`}>
                    <th scope="row">{name}</th>
                    <td>
                      <Field
                        label={`الأدنى: ${name}`}
                        value={str(entry.min)}
                        onChange={(v) => edit(service, currency, 'min', v)}
                        ltr
                      />
                    </td>
                    <td>
                      <Field
                        label={`الأعلى: ${name}`}
                        value={str(entry.max)}
                        onChange={(v) => edit(service, currency, 'max', v)}
                        ltr
                      />
                    </td>
                  </tr>
                );
              }),
            )}
          </tbody>
        </table>
      </div>
    </Section>
  );
}

/**
 * Merging keeps the rest of operational intact: the body carries only the three prices under it,
 * so limits and networks stored beside them are not touched.
 */
function Prices({ config }: { config: Config }) {
  const operational = obj(config.operational);
  // Three values come from operational and three from the top level. The short keys lose that
  // difference, so changes has to name the full path again for each one.
  const [values, setValues] = useState({
    usdtBuyRate: str(operational.usdtBuyRate),
    usdtSellRate: str(operational.usdtSellRate),
    cardPriceSdg: str(operational.cardPriceSdg),
    usdtSarRate: str(config.usdtSarRate),
    usdtSarSellRate: str(config.usdtSarSellRate),
    cardPriceSar: str(config.cardPriceSar),
  });
  // Returns the change handler for one field; the spread keeps the other five as they are.
  const set = (key: keyof typeof values) => (value: string) =>
    setValues({ ...values, [key]: value });
  return (
    <Section
      id="prices"
      merge
      title="أسعار USDT والبطاقات"
      changes={() => [
        optional('operational.usdtBuyRate', values.usdtBuyRate),
        optional('operational.usdtSellRate', values.usdtSellRate),
        optional('operational.cardPriceSdg', values.cardPriceSdg),
        optional('usdtSarRate', values.usdtSarRate),
        optional('usdtSarSellRate', values.usdtSarSellRate),
        optional('cardPriceSar', values.cardPriceSar),
      ]}
    >
      <p className="hint">
        سعر البيع لا يزيد على سعر الشراء ولا يقل عنه بأكثر من {MAX_SPREAD_PERCENT}٪.
      </p>
      <div className="grid">
        <Field
          label={money('operational.usdtBuyRate')}
          value={values.usdtBuyRate}
          onChange={set('usdtBuyRate')}
          ltr
        />
        <Field
          label={money('operational.usdtSellRate')}
          value={values.usdtSellRate}
          onChange={set('usdtSellRate')}
          ltr
        />
        <Field
          label={money('operational.cardPriceSdg')}
          value={values.cardPriceSdg}
          onChange={set('cardPriceSdg')}
          ltr
        />
        <Field
          label={money('usdtSarRate')}
          value={values.usdtSarRate}
          onChange={set('usdtSarRate')}
          ltr
        />
        <Field
          label={money('usdtSarSellRate')}
          value={values.usdtSarSellRate}
          onChange={set('usdtSarSellRate')}
          ltr
        />
        <Field
          label={money('cardPriceSar')}
          value={values.cardPriceSar}
          onChange={set('cardPriceSar')}
          ltr
        />
      </div>
    </Section>
  );
}

/**
 * The networks are set as a whole object, not merged. A field added to a network must therefore be
 * read into the state here and also written out in changes.
 */
function Networks({ config }: { config: Config }) {
  const stored = obj(obj(config.operational).cryptoNetworks);
  const [networks, setNetworks] = useState<
    Record<string, { enabled: boolean; depositAddress: string; instructions: string }>
  >(
    Object.fromEntries(
      ['BEP20', 'BINANCE_PAY'].map((code) => {
        // A network never stored starts switched off with blank texts, since only a stored true
        // enables it.
        const entry = obj(stored[code]);
        return [
          code,
          {
            enabled: entry.enabled === true,
            depositAddress: str(entry.depositAddress),
            instructions: str(entry.instructions),
          },
        ];
      }),
    ),
  );
  // The trial instructions live under their own top-level key, apart from operational, which is
  // why they have their own state and their own change.
  const trial = obj(config.cryptoDepositInstructions);
  const [trialTexts, setTrialTexts] = useState({
    BEP20: str(trial.BEP20),
    BINANCE_PAY: str(trial.BINANCE_PAY),
  });
  // Lays the patch over the network's current entry, so an input passes only the field it edits.
  const edit = (
    code: string,
    patch: Partial<{ enabled: boolean; depositAddress: string; instructions: string }>,
  ) =>
    setNetworks({
      ...networks,
      [code]: {
        ...(networks[code] as { enabled: boolean; depositAddress: string; instructions: string }),
        ...patch,
      },
    });
  return (
    <Section
      id="networks"
      title="شبكات العملات الرقمية"
      check={() => {
        // The address is tested only while the network is enabled, so it can be left blank when
        // switched off. The Binance Pay identifier is not tested here.
        const bep20 = networks.BEP20;
        return bep20 && bep20.enabled && !BEP20.test(bep20.depositAddress.trim())
          ? [
              'عنوان BEP20 يبدأ بـ 0x ويليه 40 خانة ست عشرية؛ بدونه لا تُقبل طلبات البيع في التشغيل اليدوي.',
            ]
          : [];
      }}
      changes={() => {
        // Trimming waits until the values are collected. Done while typing, it would swallow each
        // space at the end of a word.
        const value = Object.fromEntries(
          Object.entries(networks).map(([code, entry]) => [
            code,
            {
              enabled: entry.enabled,
              depositAddress: entry.depositAddress.trim(),
              instructions: entry.instructions.trim(),
            },
          ]),
        );
        // A blank trial text is left out, and as the object is set whole, that removes the stored
        // one. With only BEP20 filled in, the result has the single key BEP20.
        const texts = Object.fromEntries(
          Object.entries(trialTexts).filter(([, text]) => text.trim() !== ''),
        );
        return [
          { path: 'operational.cryptoNetworks', value },
          { path: 'cryptoDepositInstructions', value: texts },
        ];
      }}
    >
      {Object.entries(networks).map(([code, entry]) => (
        <fieldset key={code} className="card">
          <legend>{code === 'BEP20' ? 'BEP20 (BNB Smart Chain)' : 'Binance Pay'}</legend>
          <Check
            label={`${code} مفعّلة`}
            checked={entry.enabled}
            onChange={(enabled) => edit(code, { enabled })}
          />
          <Field
            label={code === 'BEP20' ? 'عنوان الاستلام BEP20' : 'معرّف Binance Pay'}
            value={entry.depositAddress}
            onChange={(depositAddress) => edit(code, { depositAddress })}
            ltr
          />
          <Field
            label={`تعليمات العميل (${code})`}
            value={entry.instructions}
            onChange={(instructions) => edit(code, { instructions })}
            multiline
          />
          <Field
            label={`تعليمات الإيداع التجريبية (${code})`}
            value={trialTexts[code as 'BEP20' | 'BINANCE_PAY']}
            onChange={(text) => setTrialTexts({ ...trialTexts, [code]: text })}
            multiline
          />
        </fieldset>
      ))}
    </Section>
  );
}

/**
 * The defaults stand before the stored values in each spread, so they fill only missing keys:
 * nothing stored gives BANK true, while a stored BANK false stays false. Saving writes the
 * filled-in defaults to the record.
 */
function Methods({ config }: { config: Config }) {
  const [topup, setTopup] = useState<Rec>({ BANK: true, ...obj(config.topupMethods) });
  const [cards, setCards] = useState<Rec>({
    BANK: true,
    WALLET: true,
    ...obj(config.cardPaymentMethods),
  });
  // Both destinations start on when nothing is stored. The form's check refuses a save with both
  // off.
  const [payout, setPayout] = useState<Rec>({
    WALLET: true,
    BANK: true,
    ...obj(obj(config.operational).sellPayoutMethods),
  });
  // Draws one group of boxes for any of the three maps. A code without a default or a stored
  // value, such as CARD, shows unticked, and ticking one box keeps the other keys.
  const toggles = (
    state: Rec,
    setState: (next: Rec) => void,
    codes: [string, string][],
    group: string,
  ) =>
    codes.map(([code, label]) => (
      <Check
        key={code}
        label={`${group}: ${label}`}
        checked={state[code] === true}
        onChange={(checked) => setState({ ...state, [code]: checked })}
      />
    ));
  return (
    <Section
      id="methods"
      merge
      title="طرق الدفع والصرف"
      check={() =>
        payout.WALLET !== true && payout.BANK !== true
          ? ['اختر وجهة صرف واحدة على الأقل لبيع USDT؛ إيقاف الاثنتين يفتحهما معًا في التطبيق.']
          : []
      }
      changes={() => [
        { path: 'topupMethods', value: topup },
        { path: 'cardPaymentMethods', value: cards },
        { path: 'operational.sellPayoutMethods', value: payout },
      ]}
    >
      <fieldset className="row">
        <legend>شحن المحفظة (التشغيل اليدوي يقبل التحويل البنكي فقط)</legend>
        {toggles(
          topup,
          setTopup,
          [
            ['BANK', 'تحويل بنكي'],
            ['CARD', 'بطاقة'],
            ['EWALLET', 'محفظة إلكترونية'],
          ],
          'الشحن',
        )}
      </fieldset>
      <fieldset className="row">
        <legend>دفع البطاقات (تجريبي)</legend>
        {toggles(
          cards,
          setCards,
          [
            ['BANK', 'تحويل بنكي'],
            ['WALLET', 'المحفظة'],
          ],
          'البطاقات',
        )}
      </fieldset>
      <fieldset className="row">
        <legend>صرف مقابل بيع USDT (يدوي)</legend>
        {toggles(
          payout,
          setPayout,
          [
            ['WALLET', 'المحفظة'],
            ['BANK', 'حساب بنكي'],
          ],
          'الصرف',
        )}
      </fieldset>
    </Section>
  );
}

/**
 * The text is taken from the record once, at mount. Since this form is keyed on the whole record,
 * any stored change remounts it and discards unsaved text.
 */
function Raw({ config }: { config: Config }) {
  const [textValue, setText] = useState(JSON.stringify(config, null, 2));
  return (
    <Section
      id="raw"
      title="الإعدادات كاملة (JSON)"
      check={() => {
        // Parses only to judge the text; replace parses it again and relies on this having passed.
        try {
          const value: unknown = JSON.parse(textValue);
          // typeof says "object" for null and for arrays too, so both are ruled out separately. A
          // plain 5 or "text" parses as JSON but is refused here.
          return value !== null && typeof value === 'object' && !Array.isArray(value)
            ? []
            : ['الإعدادات يجب أن تكون كائن JSON.'];
        } catch {
          return ['النص ليس JSON صالحًا.'];
        }
      }}
      replace={() => JSON.parse(textValue) as Config}
    >
      <p>يستبدل الحفظ الإعدادات كلها بهذا النص.</p>
      <Field label="نص الإعدادات" value={textValue} onChange={setText} multiline ltr />
    </Section>
  );
}

/** Each form with the keys it edits: a form is drawn anew only when one of them changes. */
const FORMS: [string[], (props: { config: Config }) => ReactNode][] = [
  [
    ['services', 'serviceMaintenance', 'maintenance', 'cryptoBuyEnabled', 'cryptoSellEnabled'],
    Switches,
  ],
  [['brandName', 'supportWhatsapp', 'announcement', 'operatingMode'], Brand],
  [['operational.limits', 'minAmount', 'maxAmount', 'feePercent'], Limits],
  [
    [
      'operational.usdtBuyRate',
      'operational.usdtSellRate',
      'operational.cardPriceSdg',
      'usdtSarRate',
      'usdtSarSellRate',
      'cardPriceSar',
    ],
    Prices,
  ],
  [['operational.cryptoNetworks', 'cryptoDepositInstructions'], Networks],
  [['topupMethods', 'cardPaymentMethods', 'operational.sellPayoutMethods'], Methods],
  [['serviceContent', 'currencyDisplay'], Texts],
  // The whole record: drawn anew after any save, never holding a stale copy.
  [[''], Raw],
];

/**
 * Turns the values a form edits into text for its React key: the same text keeps the form and its
 * typed input, a different one mounts it anew. SettingsPage puts the form's index in front, as two
 * forms with equal values would otherwise share a key.
 */
function sliceKey(config: Config, paths: string[]): string {
  // A missing value becomes null and keeps its place in the list. With only feePercent stored as
  // "2", the limits form gives [null,null,null,"2"]. An empty path stands for the whole record.
  return JSON.stringify(
    paths.map((path) => (path === '' ? config : valueAt(config as JsonObject, path)) ?? null),
  );
}

/**
 * Owns the one record and version that all forms share. A form gets the record as a prop to fill
 * its inputs, while its Section reads the same record from the context to check and save.
 */
export function SettingsPage() {
  const [config, setConfig] = useState<Config | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  const [savedId, markSaved] = useState<string | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  // Runs once after mounting. Later updates come from the stored callback, with the reply to a
  // save or the record accepted after a conflict.
  const load = useCallback(async () => {
    try {
      const reply = await tagged<Config>('GET', '/admin/config');
      setConfig(reply.value);
      setVersion(reply.version);
    } catch (failure) {
      setError(errorText(failure));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Only a failed first load sets this error, and it takes the place of the whole page. Errors
  // from saving stay inside the form concerned.
  if (error) return <Errors messages={error} />;
  if (!config) return <p>جارٍ التحميل…</p>;
  const desk: Desk = {
    config,
    version,
    savedId,
    markSaved,
    // Both values are set in one go, so no save can pair the new record with the old version. The
    // redraw then recomputes the form keys: after a new brand name only the brand and JSON forms
    // are mounted again.
    stored: (next, nextVersion) => {
      setConfig(next);
      setVersion(nextVersion);
    },
  };
  return (
    <section aria-labelledby="settings-title">
      <h1 id="settings-title">تشغيل الخدمة</h1>
      <DeskContext.Provider value={desk}>
        {FORMS.map(([paths, Form], index) => (
          <Form key={`${index}:${sliceKey(config, paths)}`} config={config} />
        ))}
        <details className="card">
          <summary>الإعدادات الحالية كما يقرؤها التطبيق</summary>
          <JsonView value={config} label="الإعدادات الحالية" />
        </details>
      </DeskContext.Provider>
    </section>
  );
}

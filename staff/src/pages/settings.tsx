// Running the service: the configuration the app reads, one form per concern. Each form sends
// only its own keys; the server checks the whole record against the app's rules and refuses
// anything the app would misread, naming the key.

import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { call, errorText } from '../api';
import type { Rec } from '../api';
import { SERVICE_CODES, SERVICE_LABELS } from '../labels';
import { Check, Errors, Field, JsonView, Notice, Select, useAction } from '../widgets';

/**
 * An alias for the loose record type, so the compiler knows nothing of the keys inside. Values are
 * therefore read through obj, str or a strict comparison with a boolean.
 */
type Config = Rec;

/**
 * Gives back a plain object or an empty one, so nested reads such as
 * obj(obj(config.operational).limits) do not throw when a level is missing. Null and arrays need
 * their own tests because typeof calls both "object". The object is returned as is, not copied,
 * which is why the editors below spread it before changing anything.
 */
function obj(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

/**
 * Prepares a stored value for a text input. Numbers are kept, so 0 becomes "0", and everything
 * else that is not a string, such as null or a boolean, becomes an empty field.
 */
function str(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Checks the shape only: 0x and exactly 40 hexadecimal digits in either case. Mixed-case checksums
 * are not verified.
 */
const BEP20 = /^0x[a-fA-F0-9]{40}$/;
/**
 * Sets which currencies can be renamed in Texts, and in which order they are listed.
 */
const CURRENCY_CODES = ['SDG', 'SAR', 'AED', 'EGP', 'MYR'];

// Every form is redrawn from the stored record after a save, so which form saved last is
// kept above them.
const Saved = createContext<{ savedId: string | null; markSaved: (id: string | null) => void }>({
  savedId: null,
  // This default applies only outside the provider; SettingsPage supplies the working setter.
  markSaved: () => undefined,
});

/** One form: its own busy flag, Arabic errors and saved message. */
function Section(props: {
  /**
   * Also used for the heading id, the test id and the saved marker, so it must be unique among the
   * forms on the page.
   */
  id: string;
  title: string;
  children: ReactNode;
  /**
   * Has to reject when the save fails, because its outcome decides whether the saved message
   * appears.
   */
  save: () => Promise<void>;
  /**
   * Returns the problems to show; an empty list lets the save proceed.
   */
  check?: () => string[];
}) {
  const action = useAction();
  const { savedId, markSaved } = useContext(Saved);
  // Only one id is remembered, so the message stands under one form at a time.
  const saved = savedId === props.id;
  return (
    <form
      className="card"
      aria-labelledby={`${props.id}-title`}
      data-testid={`settings-${props.id}`}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Cleared before the check, so an earlier success message disappears even when this
        // attempt is stopped by a local problem.
        markSaved(null);
        const problems = props.check ? props.check() : [];
        // Local problems use the same error area as the server's answers, and nothing is sent
        // while there are any.
        if (problems.length > 0) {
          action.setError(problems);
          return;
        }
        // The save itself calls onSaved, which remounts all forms before this handler continues.
        // The marker still lands, because markSaved sets state in SettingsPage, above the part
        // that is remounted.
        void action.run(props.save).then((ok) => ok && markSaved(props.id));
      }}
    >
      <h2 id={`${props.id}-title`}>{props.title}</h2>
      {props.children}
      <Errors messages={action.error} />
      {saved ? (
        <Notice kind="ok">تم الحفظ. يظهر التغيير في التطبيق عند تحديثه التالي.</Notice>
      ) : null}
      <div className="actions">
        <button type="submit" disabled={action.busy}>
          {action.busy ? 'جارٍ الحفظ…' : 'حفظ'}
        </button>
      </div>
    </form>
  );
}

/**
 * Sends all five settings together, touched or not. Both per-service records start from the stored
 * ones, so entries for codes that have no row in the table are kept and sent back.
 */
function Switches({ config, onSaved }: { config: Config; onSaved: (next: Config) => void }) {
  // The two records read a missing entry in opposite ways: a service counts as visible unless it
  // is explicitly false, and as under maintenance only if it is explicitly true. With nothing
  // stored, everything is shown and working.
  const [visible, setVisible] = useState<Rec>(obj(config.services));
  const [maintenance, setMaintenance] = useState<Rec>(obj(config.serviceMaintenance));
  const [all, setAll] = useState(config.maintenance === true);
  // Buying and selling USDT likewise count as on until an explicit false is stored.
  const [buy, setBuy] = useState(config.cryptoBuyEnabled !== false);
  const [sell, setSell] = useState(config.cryptoSellEnabled !== false);
  return (
    <Section
      id="switches"
      title="تشغيل الخدمات والصيانة"
      save={async () =>
        onSaved(
          await call<Config>('PATCH', '/admin/config', {
            services: visible,
            serviceMaintenance: maintenance,
            maintenance: all,
            cryptoBuyEnabled: buy,
            cryptoSellEnabled: sell,
          }),
        )
      }
    >
      <Check
        label="صيانة عامة لكل خدمات الطلبات"
        checked={all}
        onChange={setAll}
        testId="maintenance-all"
      />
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
      <div className="row">
        <Check label="شراء USDT متاح" checked={buy} onChange={setBuy} />
        <Check label="بيع USDT متاح" checked={sell} onChange={setSell} />
      </div>
    </Section>
  );
}

/**
 * Edits two records of the same shape, code to key to text. Each is sent whole under its path, so
 * a key removed here is simply absent from the new value.
 */
function Texts({ config, onSaved }: { config: Config; onSaved: (next: Config) => void }) {
  const [content, setContent] = useState<Rec>(obj(config.serviceContent));
  const [currencies, setCurrencies] = useState<Rec>(obj(config.currencyDisplay));
  // Given a record and its setter, this returns an editor for it, so that services and currencies
  // share the same rules for removal.
  const change =
    (state: Rec, setState: (next: Rec) => void) => (code: string, key: string, value: string) => {
      // Works on a copy, since the entry still belongs to the current state and to the loaded
      // configuration.
      const entry = { ...obj(state[code]) };
      // Emptying a field deletes its key rather than storing an empty name.
      if (value === '') delete entry[key];
      else entry[key] = value;
      const next = { ...state, [code]: entry };
      // An entry left without keys goes as well. With { SAR: { name: 'x' } }, clearing the name
      // first gives { SAR: {} } and then {}.
      if (Object.keys(entry).length === 0) delete next[code];
      setState(next);
    };
  const edit = change(content, setContent);
  const editCurrency = change(currencies, setCurrencies);
  return (
    <Section
      id="texts"
      title="أسماء الخدمات والعملات ونصوصها"
      save={async () =>
        onSaved(
          await call<Config>('POST', '/admin/config/values', {
            changes: [
              { path: 'serviceContent', value: content },
              { path: 'currencyDisplay', value: currencies },
            ],
          }),
        )
      }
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
 * The brand name is the only field required here. A cleared support number or announcement is sent
 * as an empty string, which replaces the stored text.
 */
function Brand({ config, onSaved }: { config: Config; onSaved: (next: Config) => void }) {
  const [brand, setBrand] = useState(str(config.brandName));
  const [support, setSupport] = useState(str(config.supportWhatsapp));
  const [announcement, setAnnouncement] = useState(str(config.announcement));
  // Only an exact MANUAL selects manual operation. Any other stored value, or none, shows as
  // SIMULATION and is written as such by the next save of this form.
  const [mode, setMode] = useState(config.operatingMode === 'MANUAL' ? 'MANUAL' : 'SIMULATION');
  return (
    <Section
      id="brand"
      title="الاسم والدعم والإعلان"
      check={() => (brand.trim() === '' ? ['أدخل اسم العلامة.'] : [])}
      save={async () =>
        onSaved(
          await call<Config>('PATCH', '/admin/config', {
            brandName: brand.trim(),
            supportWhatsapp: support.trim(),
            announcement: announcement.trim(),
            operatingMode: mode,
          }),
        )
      }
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
 * Each service with the currencies it can be limited in, one table row per pair, eight in all. The
 * service names are used as keys both in the stored limits and in SERVICE_LABELS.
 */
const LIMIT_SERVICES: [string, string[]][] = [
  ['topup', ['SDG']],
  ['send', ['SDG']],
  ['receive', ['SAR', 'AED', 'EGP', 'MYR']],
  ['cryptoBuy', ['USDT']],
  ['cryptoSell', ['USDT']],
];

/**
 * Holds the limits per service and currency as a nested record, beside three general values at the
 * top level of the configuration. All four are sent in one request.
 */
function Limits({ config, onSaved }: { config: Config; onSaved: (next: Config) => void }) {
  const initial = obj(obj(config.operational).limits);
  // The whole stored record is kept, so limits for pairs that are not in the table survive a save
  // unchanged.
  const [limits, setLimits] = useState<Rec>(initial);
  const [min, setMin] = useState(str(config.minAmount));
  const [max, setMax] = useState(str(config.maxAmount));
  const [fee, setFee] = useState(str(config.feePercent));
  // Copies each level on the way down, then rebuilds it on the way up and prunes whatever has
  // become empty. With { send: { SDG: { min: '10' } } }, clearing the minimum empties the SDG
  // entry, then the send entry, and leaves {}.
  const edit = (service: string, currency: string, key: 'min' | 'max', value: string) => {
    const perService = { ...obj(limits[service]) };
    const entry = { ...obj(perService[currency]) };
    // Spaces alone count as empty, so they remove the limit instead of storing a blank one.
    if (value.trim() === '') delete entry[key];
    else entry[key] = value.trim();
    // An empty currency entry is dropped so that no pair remains without a limit in it.
    if (Object.keys(entry).length === 0) delete perService[currency];
    else perService[currency] = entry;
    const next = { ...limits };
    // The same pruning one level up, for a service whose last currency has gone.
    if (Object.keys(perService).length === 0) delete next[service];
    else next[service] = perService;
    setLimits(next);
  };
  return (
    <Section
      id="limits"
      title="حدود المبالغ والرسوم"
      save={async () => {
        // An empty field removes its key, so the app's own default applies.
        const value = (text: string) => (text.trim() === '' ? {} : { value: text.trim() });
        // A blank minimum is sent as a change with just its path, while " 5 " is sent with the
        // value "5". The nested limits always carry a value, which is {} when no limit is left.
        onSaved(
          await call<Config>('POST', '/admin/config/values', {
            changes: [
              { path: 'operational.limits', value: limits },
              { path: 'minAmount', ...value(min) },
              { path: 'maxAmount', ...value(max) },
              { path: 'feePercent', ...value(fee) },
            ],
          }),
        );
      }}
    >
      <p>الحدود لكل خدمة وعملة تُطبّق في التشغيل اليدوي؛ خانة فارغة تعني الحد العام.</p>
      <div className="row">
        <Field label="الحد الأدنى العام" value={min} onChange={setMin} ltr />
        <Field label="الحد الأعلى العام" value={max} onChange={setMax} ltr />
        <Field label="نسبة الرسوم %" value={fee} onChange={setFee} ltr />
      </div>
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
              // Reads both levels through obj, so a service or currency without limits gives two
              // empty fields.
              const entry = obj(obj(limits[service])[currency]);
              // Put into the field labels as well, so that each input in the table can be told
              // apart by its label.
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
    </Section>
  );
}

/**
 * The patch carries only three keys of operational. Limits, networks and payout methods are stored
 * in that same object, so the endpoint has to merge it for them to survive a save here.
 */
function Prices({ config, onSaved }: { config: Config; onSaved: (next: Config) => void }) {
  const operational = obj(config.operational);
  // One flat state for values from two places: the first three live under operational and are in
  // SDG, the others at the top level. The save puts them back where they were read.
  const [values, setValues] = useState({
    usdtBuyRate: str(operational.usdtBuyRate),
    usdtSellRate: str(operational.usdtSellRate),
    cardPriceSdg: str(operational.cardPriceSdg),
    usdtSarRate: str(config.usdtSarRate),
    usdtSarSellRate: str(config.usdtSarSellRate),
    cardPriceSar: str(config.cardPriceSar),
  });
  // Fixes the key first and returns the change handler for that field; keyof makes a misspelt key
  // a type error.
  const set = (key: keyof typeof values) => (value: string) =>
    setValues({ ...values, [key]: value });
  // A blank price becomes null, an explicit "no value", where Limits leaves the value out. The
  // text "0" is kept, because a non-empty string is truthy: "  " gives null and " 3.75 " gives
  // "3.75".
  const orNull = (value: string) => value.trim() || null;
  return (
    <Section
      id="prices"
      title="أسعار USDT والبطاقات"
      save={async () =>
        onSaved(
          await call<Config>('PATCH', '/admin/config', {
            operational: {
              usdtBuyRate: orNull(values.usdtBuyRate),
              usdtSellRate: orNull(values.usdtSellRate),
              cardPriceSdg: orNull(values.cardPriceSdg),
            },
            usdtSarRate: orNull(values.usdtSarRate),
            usdtSarSellRate: orNull(values.usdtSarSellRate),
            cardPriceSar: orNull(values.cardPriceSar),
          }),
        )
      }
    >
      <div className="grid">
        <Field
          label="سعر شراء USDT بالجنيه (يدوي)"
          value={values.usdtBuyRate}
          onChange={set('usdtBuyRate')}
          ltr
        />
        <Field
          label="سعر بيع USDT بالجنيه (يدوي)"
          value={values.usdtSellRate}
          onChange={set('usdtSellRate')}
          ltr
        />
        <Field
          label="سعر البطاقة بالجنيه (يدوي)"
          value={values.cardPriceSdg}
          onChange={set('cardPriceSdg')}
          ltr
        />
        <Field
          label="سعر شراء USDT بالريال (تجريبي)"
          value={values.usdtSarRate}
          onChange={set('usdtSarRate')}
          ltr
        />
        <Field
          label="سعر بيع USDT بالريال (تجريبي)"
          value={values.usdtSarSellRate}
          onChange={set('usdtSarSellRate')}
          ltr
        />
        <Field
          label="سعر البطاقة بالريال (تجريبي)"
          value={values.cardPriceSar}
          onChange={set('cardPriceSar')}
          ltr
        />
      </div>
    </Section>
  );
}

/**
 * Edits two separate settings side by side: the network records under operational, and the trial
 * deposit texts at the top level. They have their own state and are sent as two changes in one
 * request.
 */
function Networks({ config, onSaved }: { config: Config; onSaved: (next: Config) => void }) {
  const stored = obj(obj(config.operational).cryptoNetworks);
  // The state is built from the two codes listed here, and the save writes the whole
  // cryptoNetworks value from it. Another network would need an entry in this list, one in
  // trialTexts and its own legend.
  const [networks, setNetworks] = useState<
    Record<string, { enabled: boolean; depositAddress: string; instructions: string }>
  >(
    Object.fromEntries(
      ['BEP20', 'BINANCE_PAY'].map((code) => {
        // A network that is not stored yet starts disabled with empty texts.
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
  const trial = obj(config.cryptoDepositInstructions);
  const [trialTexts, setTrialTexts] = useState({
    BEP20: str(trial.BEP20),
    BINANCE_PAY: str(trial.BINANCE_PAY),
  });
  // Merges a patch into one network. The cast tells the compiler that the entry exists, which
  // holds because the codes passed in come from the entries of networks itself.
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
        // The address matters only while the network is enabled, so a disabled one can be saved
        // with an empty or half-typed address. Binance Pay has no check here.
        const bep20 = networks.BEP20;
        // Tested in trimmed form, just as it will be saved, so spaces picked up when pasting do
        // not cause a refusal.
        return bep20 && bep20.enabled && !BEP20.test(bep20.depositAddress.trim())
          ? [
              'عنوان BEP20 يبدأ بـ 0x ويليه 40 خانة ست عشرية؛ بدونه لا تُقبل طلبات البيع في التشغيل اليدوي.',
            ]
          : [];
      }}
      save={async () => {
        // Both networks are written, disabled ones included, so switching one off keeps its
        // address and instructions for later.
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
        // Blank trial texts are filtered out, so a network without one has no key in the stored
        // record.
        const texts = Object.fromEntries(
          Object.entries(trialTexts).filter(([, text]) => text.trim() !== ''),
        );
        onSaved(
          await call<Config>('POST', '/admin/config/values', {
            changes: [
              { path: 'operational.cryptoNetworks', value },
              { path: 'cryptoDepositInstructions', value: texts },
            ],
          }),
        );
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
 * Three groups of on and off switches. They are sent whole, so a default shown as on becomes an
 * explicit true with the first save.
 */
function Methods({ config, onSaved }: { config: Config; onSaved: (next: Config) => void }) {
  // The defaults come first and the stored values override them: a stored BANK: false wins, while
  // with nothing stored BANK shows as on. CARD and EWALLET have no default here and so start off.
  const [topup, setTopup] = useState<Rec>({ BANK: true, ...obj(config.topupMethods) });
  const [cards, setCards] = useState<Rec>({
    BANK: true,
    WALLET: true,
    ...obj(config.cardPaymentMethods),
  });
  // Payout methods are stored under operational, unlike the two groups above, and the save nests
  // them again accordingly.
  const [payout, setPayout] = useState<Rec>({
    WALLET: true,
    BANK: true,
    ...obj(obj(config.operational).sellPayoutMethods),
  });
  // A plain function that returns the checkboxes, called during rendering. The group name goes
  // before each label because the same code, such as BANK, occurs in all three groups.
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
  // The local check insists on at least one payout method because, as its message says, the app
  // treats both switched off as both allowed. Only an explicit true counts as chosen.
  return (
    <Section
      id="methods"
      title="طرق الدفع والصرف"
      check={() =>
        payout.WALLET !== true && payout.BANK !== true
          ? ['اختر وجهة صرف واحدة على الأقل لبيع USDT؛ إيقاف الاثنتين يفتحهما معًا في التطبيق.']
          : []
      }
      save={async () =>
        onSaved(
          await call<Config>('PATCH', '/admin/config', {
            topupMethods: topup,
            cardPaymentMethods: cards,
            operational: { sellPayoutMethods: payout },
          }),
        )
      }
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
 * Unlike the other forms this one uses PUT and sends the complete record, so a key deleted from
 * the text is not part of what is sent.
 */
function Raw({ config, onSaved }: { config: Config; onSaved: (next: Config) => void }) {
  // Seeded when the form mounts. Since a save in any form remounts this one, the text then matches
  // the new stored record.
  const [textValue, setText] = useState(JSON.stringify(config, null, 2));
  return (
    <Section
      id="raw"
      title="الإعدادات كاملة (JSON)"
      check={() => {
        try {
          // Valid JSON is not enough: null, 5 and [1] all parse but are refused, because the
          // configuration must be an object. The save parses the same text again and can rely on
          // this check having passed.
          const value: unknown = JSON.parse(textValue);
          return value !== null && typeof value === 'object' && !Array.isArray(value)
            ? []
            : ['الإعدادات يجب أن تكون كائن JSON.'];
        } catch {
          // A syntax error is turned into a message for the form, so nothing is sent.
          return ['النص ليس JSON صالحًا.'];
        }
      }}
      save={async () =>
        onSaved(await call<Config>('PUT', '/admin/config', JSON.parse(textValue) as Rec))
      }
    >
      <p>يستبدل الحفظ الإعدادات كلها بهذا النص.</p>
      <Field label="نص الإعدادات" value={textValue} onChange={setText} multiline ltr />
    </Section>
  );
}

/**
 * Loads the configuration and hands it to the forms, which keep their own drafts. After a save the
 * server's reply comes back through onSaved and becomes the starting point for all of them.
 */
export function SettingsPage() {
  const [config, setConfig] = useState<Config | null>(null);
  // Serves as the React key of the block of forms. Raising it makes React discard them and mount
  // new ones, which is needed because useState reads its initial value only on mount.
  const [version, setVersion] = useState(0);
  // Kept above the keyed block, so it outlives the remount that a save causes.
  const [savedId, markSaved] = useState<string | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  const load = useCallback(async () => {
    try {
      setConfig(await call<Config>('GET', '/admin/config'));
    } catch (failure) {
      setError(errorText(failure));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Covers a failed load only; errors from saving stay inside the form concerned.
  if (error) return <Errors messages={error} />;
  if (!config) return <p>جارٍ التحميل…</p>;
  // A save anywhere redraws every form from the stored record.
  const saved = (next: Config) => {
    // The new record is what the server returned, not what was typed, so any normalising it did
    // becomes visible.
    setConfig(next);
    // Drafts in other forms that were not saved yet are replaced by the stored values at this
    // point.
    setVersion((n) => n + 1);
  };
  // The provider has to stay outside the keyed block and around all the forms, as each Section
  // reads the saved marker from it.
  return (
    <section aria-labelledby="settings-title">
      <h1 id="settings-title">تشغيل الخدمة</h1>
      <Saved.Provider value={{ savedId, markSaved }}>
        <div key={version}>
          <Switches config={config} onSaved={saved} />
          <Brand config={config} onSaved={saved} />
          <Limits config={config} onSaved={saved} />
          <Prices config={config} onSaved={saved} />
          <Networks config={config} onSaved={saved} />
          <Methods config={config} onSaved={saved} />
          <Texts config={config} onSaved={saved} />
          <Raw config={config} onSaved={saved} />
          <details className="card">
            <summary>الإعدادات الحالية كما يقرؤها التطبيق</summary>
            <JsonView value={config} label="الإعدادات الحالية" />
          </details>
        </div>
      </Saved.Provider>
    </section>
  );
}

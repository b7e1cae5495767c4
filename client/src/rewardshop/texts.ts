// Every word of the reward shop page in Russian and English: the page texts keyed by the names its elements carry,
// the messages of the service error codes, and the fixed texts of the page script.
import type { RewardProduct } from './service';

/**
 * The two values index every bilingual table here. Because the tables are typed as Record over
 * this union, adding a third language makes each of them fail to compile until it has an entry for
 * it.
 */
export type RewardShopLang = 'ru' | 'en';

/** Texts may hold simple markup of their own (the hero title); nothing from a service ever goes in here. */
export const REWARD_SHOP_TEXT: Readonly<Record<RewardShopLang, Readonly<Record<string, string>>>> = Object.freeze({
  ru: Object.freeze({
    heroTitle: 'Выживай здесь.<br><em>Получай награды там.</em>',
    heroText:
      'Тратьте рубли, заработанные в Ashmarch, на предметы Zelqa. Никаких реальных денег: только ваш игровой прогресс.',
    playAshmarch: 'Играть в Ashmarch',
    downloadAndroid: 'Скачать APK для Android',
    heroNote: 'Предмет отправляется прямо на указанный ID игрока в Zelqa.',
    catalogOverline: 'НАГРАДЫ ЗА ПРОГРЕСС',
    catalogTitle: 'Выберите предмет',
    step1Title: 'Войдите в Ashmarch',
    step1Text: 'Используйте тот же аккаунт, что и в игре.',
    step2Title: 'Укажите ID в Zelqa',
    step2Text: 'Он привязывается к профилю, чтобы награда не ушла другому игроку.',
    step3Title: 'Получите предмет',
    step3Text: 'Награда приходит через обычную очередь выдачи Zelqa.',
    footer: 'Игровая валюта не является средством платежа.',
    loginOverline: 'ОДИН АККАУНТ',
    loginTitle: 'Войти в Ashmarch',
    loginText: 'Баланс берётся прямо из вашего игрового профиля.',
    loginLabel: 'Логин',
    passwordLabel: 'Пароль',
    remember: 'Запомнить вход',
    loginAction: 'Войти',
    telegramAction: 'Продолжить с Telegram',
    providerLoading: 'Проверяем доступные способы входа…',
    providerUnavailable: 'Социальный вход сейчас недоступен.',
    telegramWaiting: 'Завершите вход в Telegram…',
    googleUnavailable: 'Google не разрешил вход с этого адреса. Используйте Telegram или сохранённую сессию.',
    orPassword: 'или по логину и паролю',
    usernameOverline: 'ПЕРВЫЙ ВХОД',
    usernameTitle: 'Выберите логин',
    usernameText: 'Он будет виден другим игрокам Ashmarch. Позже изменить его нельзя.',
    usernameLabel: 'Логин Ashmarch',
    usernameAction: 'Продолжить',
    confirmation: 'ПОДТВЕРЖДЕНИЕ',
    playerIdLabel: 'ID игрока в Zelqa',
    playerIdHint: 'После первой покупки ID привяжется к аккаунту Ashmarch.',
    total: 'К списанию',
    buy: 'Получить предмет',
    all: 'Все',
    featured: 'Лучшее',
    buyCard: 'Получить',
    retry: 'Повторить выдачу',
    owned: 'Уже получено',
    account: 'Аккаунт Ashmarch',
    signIn: 'Войти',
    new: 'ВЫБОР',
    success: 'Предмет отправлен в Zelqa',
    simulated: 'Локальная покупка проверена. Реальная выдача отключена.',
    pending: 'Списание прошло. Выдача ожидает повтора.',
    loading: 'Загружаем награды…',
    empty: 'В этой категории пока пусто.',
  }),
  en: Object.freeze({
    heroTitle: 'Survive here.<br><em>Claim rewards there.</em>',
    heroText: 'Spend rubles earned in Ashmarch on Zelqa items. No real-money payment: only your game progress.',
    playAshmarch: 'Play Ashmarch',
    downloadAndroid: 'Download Android APK',
    heroNote: 'The item is sent directly to the specified Zelqa player ID.',
    catalogOverline: 'REWARDS FOR PROGRESS',
    catalogTitle: 'Choose an item',
    step1Title: 'Sign in to Ashmarch',
    step1Text: 'Use the same account as in the game.',
    step2Title: 'Enter your Zelqa ID',
    step2Text: 'It is bound to your profile so a reward cannot be sent to the wrong player.',
    step3Title: 'Claim the item',
    step3Text: 'The reward arrives through the normal Zelqa delivery queue.',
    footer: 'In-game currency is not a means of payment.',
    loginOverline: 'ONE ACCOUNT',
    loginTitle: 'Sign in to Ashmarch',
    loginText: 'Your balance comes directly from your game profile.',
    loginLabel: 'Username',
    passwordLabel: 'Password',
    remember: 'Remember me',
    loginAction: 'Sign in',
    telegramAction: 'Continue with Telegram',
    providerLoading: 'Checking available sign-in methods…',
    providerUnavailable: 'Social sign-in is currently unavailable.',
    telegramWaiting: 'Finish signing in with Telegram…',
    googleUnavailable: 'Google did not allow sign-in from this address. Use Telegram or a remembered session.',
    orPassword: 'or use username and password',
    usernameOverline: 'FIRST SIGN-IN',
    usernameTitle: 'Choose a username',
    usernameText: 'Other Ashmarch players will see it. It cannot be changed later.',
    usernameLabel: 'Ashmarch username',
    usernameAction: 'Continue',
    confirmation: 'CONFIRM REWARD',
    playerIdLabel: 'Zelqa player ID',
    playerIdHint: 'Your ID will be bound to the Ashmarch account after the first reward.',
    total: 'Cost',
    buy: 'Claim item',
    all: 'All',
    featured: 'Featured',
    buyCard: 'Claim',
    retry: 'Retry delivery',
    owned: 'Already claimed',
    account: 'Ashmarch account',
    signIn: 'Sign in',
    new: 'PICK',
    success: 'Item sent to Zelqa',
    simulated: 'Local purchase verified. Live delivery is disabled.',
    pending: 'Rubles were deducted. Delivery is waiting for a retry.',
    loading: 'Loading rewards…',
    empty: 'No rewards in this category yet.',
  }),
});

/**
 * Indexed by code first and language second, the reverse of the page texts. The inner type demands
 * both languages for an entry, but the outer key is a plain string, so the compiler does not
 * notice a service code that has no entry; such a code ends up with the general failure text.
 * Object.freeze is shallow, which is why each entry is frozen as well as the table.
 */
export const REWARD_SHOP_ERROR_TEXT: Readonly<Record<string, Readonly<Record<RewardShopLang, string>>>> = Object.freeze(
  {
    authentication_required: Object.freeze({
      en: 'Sign in to your Ashmarch account.',
      ru: 'Войдите в аккаунт Ashmarch.',
    }),
    invalid_link_session: Object.freeze({
      en: 'Your session expired. Sign in again.',
      ru: 'Сессия истекла. Войдите снова.',
    }),
    invalid_request: Object.freeze({
      en: 'Check the player ID and try again.',
      ru: 'Проверьте ID игрока и повторите.',
    }),
    insufficient_money: Object.freeze({
      en: 'Your account does not have enough rubles.',
      ru: 'На аккаунте не хватает рублей.',
    }),
    already_owned: Object.freeze({ en: 'This item has already been claimed.', ru: 'Этот предмет уже был получен.' }),
    player_id_mismatch: Object.freeze({
      en: 'A different Zelqa ID is already bound to this account.',
      ru: 'К аккаунту уже привязан другой ID Zelqa.',
    }),
    delivery_not_configured: Object.freeze({
      en: 'Item delivery is temporarily unavailable.',
      ru: 'Выдача предметов временно не настроена.',
    }),
    account_busy: Object.freeze({
      en: 'Your profile is changing rooms. Try again in a few seconds.',
      ru: 'Профиль занят переходом между комнатами. Повторите через несколько секунд.',
    }),
    network_error: Object.freeze({
      en: 'The server is unavailable. Try again.',
      ru: 'Сервер недоступен. Попробуйте ещё раз.',
    }),
    invalid_credentials: Object.freeze({ en: 'Incorrect username or password.', ru: 'Неверный логин или пароль.' }),
    login_taken: Object.freeze({ en: 'This username is already taken.', ru: 'Этот логин уже занят.' }),
    invalid_login: Object.freeze({
      en: 'Enter a username containing 3 to 24 characters.',
      ru: 'Введите логин от 3 до 24 символов.',
    }),
    provider_verification_failed: Object.freeze({
      en: 'The provider could not verify sign-in. Try again.',
      ru: 'Сервис не подтвердил вход. Попробуйте ещё раз.',
    }),
    provider_disabled: Object.freeze({
      en: 'This sign-in method is temporarily disabled.',
      ru: 'Этот способ входа временно отключён.',
    }),
    telegram_timeout: Object.freeze({ en: 'Telegram sign-in timed out.', ru: 'Время входа через Telegram истекло.' }),
    popup_blocked: Object.freeze({
      en: 'The browser blocked the Telegram window. Allow pop-ups and retry.',
      ru: 'Браузер заблокировал окно Telegram. Разрешите всплывающие окна.',
    }),
  },
);

/**
 * The last resort of rewardShopErrorText. It holds a string for both languages, so that function
 * can return it without a further check.
 */
export const REWARD_SHOP_GENERAL_FAILURE: Readonly<Record<RewardShopLang, string>> = Object.freeze({
  en: 'The operation failed.',
  ru: 'Не удалось выполнить операцию.',
});

/**
 * Indexed directly by language. Both entries are required by the type, so the lookup gives a
 * string and needs no fallback.
 */
export const REWARD_SHOP_SIGN_OUT_CONFIRM: Readonly<Record<RewardShopLang, string>> = Object.freeze({
  en: 'Sign out on this device?',
  ru: 'Выйти из аккаунта на этом устройстве?',
});

/** The language button names the other language. */
export const REWARD_SHOP_LANGUAGE_BUTTON: Readonly<Record<RewardShopLang, string>> = Object.freeze({
  ru: 'EN',
  en: 'RU',
});

/**
 * Only Russian needs this table, since English labels come from the products themselves. A new
 * category key should get an entry here, or Russian visitors see the raw key: "pets" reads
 * "Питомцы", while an unlisted "misc" stays "misc".
 */
export const REWARD_SHOP_RUSSIAN_CATEGORIES: Readonly<Record<string, string>> = Object.freeze({
  bonus: 'Бонусы',
  heroes: 'Герои',
  pets: 'Питомцы',
  heads: 'Головы',
  buildings: 'Постройки',
});

/** "ru" for a browser language beginning with "ru" in any case, or none given; "en" otherwise. */
export function rewardShopLanguageOf(browserLanguage: string | null | undefined): RewardShopLang {
  // Null, undefined and the empty string all leave here, before toLowerCase could be called on a
  // missing value.
  if (!browserLanguage) return 'ru';
  // Only the first two letters count, so a region suffix makes no difference: "ru-RU" and "RU"
  // give "ru", while "en-US", "uk" and "de" give "en".
  return browserLanguage.toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

/** The text of a key; the key itself when the table lacks it. */
export function rewardShopText(key: string, lang: RewardShopLang): string {
  // The inner type accepts any string key, so nothing checks at compile time that the two language
  // tables hold the same keys. Add or rename a key in both, or one language will show the key
  // instead of a text.
  const table = REWARD_SHOP_TEXT[lang];
  // The own-property test keeps names inherited from Object.prototype out: the key "constructor"
  // comes back as the word itself, not as a function. Values are returned as stored, so heroTitle
  // still carries its br and em markup and has to be inserted as HTML to look right.
  return Object.hasOwn(table, key) ? table[key] : key;
}

/** The message of an error code; the general failure text for an unknown code or none. */
export function rewardShopErrorText(code: unknown, lang: RewardShopLang): string {
  // The code arrives as unknown, so the type test comes first and sends null, numbers and objects
  // to the general text. The own-property test does the same for strings such as "toString", which
  // would otherwise find an inherited function and give undefined for the language. With
  // "login_taken" and "en" the result is "This username is already taken."
  if (typeof code === 'string' && Object.hasOwn(REWARD_SHOP_ERROR_TEXT, code))
    return REWARD_SHOP_ERROR_TEXT[code][lang];
  // The unknown code itself is dropped here and does not appear in the returned text.
  return REWARD_SHOP_GENERAL_FAILURE[lang];
}

/** A category's label: fixed Russian names, else the English label of the category's first product, else the key. */
export function rewardShopCategoryLabel(
  category: string,
  lang: RewardShopLang,
  products: readonly RewardProduct[],
): string {
  // The Russian branch does not look at the products, so its labels work with an empty list too. A
  // category without a Russian name shows its key even when a product carries an English label for
  // it.
  if (lang === 'ru')
    return Object.hasOwn(REWARD_SHOP_RUSSIAN_CATEGORIES, category)
      ? REWARD_SHOP_RUSSIAN_CATEGORIES[category]
      : category;
  // The first product of the category in list order decides the label, so reordering the list can
  // change it if products of one category disagree. The || operator also replaces an empty label,
  // not only a missing one, with the key; an empty list gives the key as well.
  return products.find((product) => product.category === category)?.categoryEn || category;
}

/** Amounts in the Russian number format (thousands grouped by a no-break space) in both languages. */
const ROUBLES = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });
/**
 * The shared formatter is built once when the module loads and reused for each amount. It keeps no
 * fraction digits and rounds to the nearest whole rouble: 1234.6 is shown as 1 235 ₽.
 */
export function rewardShopRoubles(amount: number | null): string {
  // Null means there is no amount to show and gives a dash. The strict comparison matters because
  // zero is a real amount and must read "0 ₽"; a plain truthiness test would turn an empty balance
  // into the dash.
  return amount === null ? '— ₽' : `${ROUBLES.format(amount)} ₽`;
}

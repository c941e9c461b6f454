import { createContext, useContext, useSyncExternalStore } from 'react';
import { Observable } from '../core/observable.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsFr } from './app_localizations_fr.ts';

/** The interface languages: a language code only. */
export type AppLocale = 'fr' | 'en';

/** Supported locales, English first as the root app lists them. */
export const supportedLocales: readonly AppLocale[] = ['en', 'fr'];

/** The texts that exist in both languages; every other text is French only. */
export interface AppLocalizations {
  readonly localeName: AppLocale;
  readonly passwordRuleLength: string;
  readonly passwordRuleLowercase: string;
  readonly passwordRuleUppercase: string;
  readonly passwordRuleDigit: string;
  readonly loginTitle: string;
  readonly loginIntro: string;
  readonly loginIdentifierLabel: string;
  readonly passwordLabel: string;
  readonly forgotPasswordLink: string;
  readonly signIn: string;
  readonly noAccountYet: string;
  readonly createAccount: string;
  readonly loginFieldsMissing: string;
  readonly forgotPasswordTitle: string;
  readonly resetUnavailable: string;
  readonly resetIntro: string;
  readonly signupIntroSms: string;
  readonly signupIntro: string;
  readonly codeSentTo: (phone: string) => string;
  readonly choosePasswordToCreate: string;
  readonly newPasswordLabel: string;
  readonly confirmPasswordLabel: string;
  readonly fullNameLabel: string;
  readonly phoneLabel: string;
  readonly emailOptionalLabel: string;
  readonly savePassword: string;
  readonly createMyAccount: string;
  readonly getCodeBySms: string;
  readonly continueLabel: string;
  readonly resendCode: string;
  readonly resendCodeIn: (seconds: number) => string;
  readonly enterPhone: string;
  readonly passwordsMismatch: string;
  readonly passwordRulesUnmet: string;
  readonly myFarms: string;
  readonly newFarm: string;
  readonly breedCatalogue: string;
  readonly rejectedEntries: string;
  readonly language: string;
  readonly signOut: string;
  readonly signOutQuestion: string;
  readonly signOutWarning: string;
  readonly signOutPending: (count: number) => string;
  readonly signOutPendingPhotos: (entries: number, photos: number) => string;
  readonly signOutPendingUnknown: string;
  readonly cancel: string;
  readonly signOutAnyway: string;
  readonly tabHome: string;
  readonly animals: string;
  readonly tabRecord: string;
  readonly tabAlerts: string;
  readonly tabAssistant: string;
  readonly tabMore: string;
  readonly editFarm: string;
  readonly syncFailed: string;
  readonly syncOffline: string;
  readonly syncInProgress: string;
  readonly syncWaiting: string;
  readonly syncDone: string;
  readonly view: string;
  readonly newQuestion: string;
  readonly exampleQuestionsTitle: string;
  readonly exampleQuestionBatch: string;
  readonly exampleQuestionVaccines: string;
  readonly exampleQuestionGoats: string;
  readonly assistantThinking: string;
  readonly askYourQuestion: string;
  readonly send: string;
  readonly helpfulAnswer: string;
  readonly unhelpfulAnswer: string;
  readonly connectionRequired: string;
  readonly assistantNeedsConnection: string;
  readonly assistantGuidanceOnly: string;
  /** Plural: callers pass counts of 1 or more. */
  readonly pendingEntries: (count: number) => string;
  readonly rejectedEntryCount: (count: number) => string;
  readonly discardQuestion: string;
  readonly keepEditing: string;
  readonly discard: string;
}

function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

/** The table of a locale; only its language code counts. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'fr':
      return AppLocalizationsFr;
    case 'en':
      return AppLocalizationsEn;
    default:
      throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
  }
}

/** A stored "locale" setting as a language; anything but "en" reads as French. */
export function normalizeLocale(value: string | null | undefined): AppLocale {
  return value === 'en' ? 'en' : 'fr';
}

/** Stores the chosen language code (the "locale" setting). */
export type LocaleSink = (code: AppLocale) => Promise<void>;

/** Holds the chosen language for the process; `set` switches it at once, then stores it. */
export class LocaleController {
  private readonly _locale: Observable<AppLocale>;

  constructor(
    initial: AppLocale,
    private readonly _store: LocaleSink,
  ) {
    this._locale = new Observable(initial);
  }

  get locale(): AppLocale {
    return this._locale.get();
  }

  get subscribe(): (listener: () => void) => () => void {
    return this._locale.subscribe;
  }

  get getSnapshot(): () => AppLocale {
    return this._locale.getSnapshot;
  }

  /** Switches the language for every screen, then stores it; a storage failure reaches the caller. */
  async set(locale: AppLocale): Promise<void> {
    this._locale.set(locale);
    await this._store(locale);
  }
}

const unsuppliedController = new LocaleController('fr', () =>
  Promise.reject(new Error('LocaleController: no database was supplied to store the language')),
);

export const LocaleControllerContext = createContext<LocaleController | null>(null);

/** The language controller of the root app (French and unstored outside it). */
export function useLocaleController(): LocaleController {
  return useContext(LocaleControllerContext) ?? unsuppliedController;
}

/** The current language; the component redraws when it changes. */
export function useLocale(): AppLocale {
  const controller = useLocaleController();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** The bilingual texts of the language in force. */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useLocale());
}

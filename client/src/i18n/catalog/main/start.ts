// Texts of the game's title, the language picker, the start menu and the account chip.

import { defineCatalogModule } from '../types';

/**
 * English comes first and Russian second, with the same nine keys in each. The two play texts must
 * stay equal to each other within a language, and the game title is the same in both. Adding or
 * removing a key also changes the prefix counts and the total that the main catalogue test
 * expects.
 */
export const startMessages = defineCatalogModule(
  {
    'app.title': 'Ashmarch: Emberlast',
    'language.label': 'Language',
    'start.play': 'Play',
    'start.playAndSignIn': 'Play',
    'start.lead': 'Sign in with your username and password or a social account. Your progress is saved online.',
    'start.welcomeBack': 'Welcome back. Pick a room and carry on.',
    'start.exitGame': 'Quit game',
    'account.switch': 'Switch account',
    'account.signOut': 'Sign out',
  },
  {
    'app.title': 'Ashmarch: Emberlast',
    'language.label': 'Язык',
    'start.play': 'Играть',
    'start.playAndSignIn': 'Играть',
    'start.lead': 'Войдите по имени и паролю или через соцсеть. Прогресс хранится на сервере.',
    'start.welcomeBack': 'С возвращением. Выберите комнату и продолжайте.',
    'start.exitGame': 'Выйти из игры',
    'account.switch': 'Сменить аккаунт',
    'account.signOut': 'Выйти из аккаунта',
  },
);

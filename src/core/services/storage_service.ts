import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from '@/core/services/secure_store';

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const USER_DATA = 'user_data';

type KeyValueStore = typeof AsyncStorage;

let keyValue: KeyValueStore | undefined;

function store(): KeyValueStore {
  if (!keyValue) throw new Error('StorageService.init has not completed');
  return keyValue;
}

/** Tokens in the secure store, the signed-in user's record in the key-value store. */
export const StorageService = {
  async init(): Promise<void> {
    // Touching the store once makes a broken platform store fail start-up, not a later save.
    await AsyncStorage.getItem(USER_DATA);
    keyValue = AsyncStorage;
  },

  async getAccessToken(): Promise<string | undefined> {
    return (await secureStore.getItem(ACCESS_TOKEN)) ?? undefined;
  },

  async getRefreshToken(): Promise<string | undefined> {
    return (await secureStore.getItem(REFRESH_TOKEN)) ?? undefined;
  },

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await secureStore.setItem(ACCESS_TOKEN, accessToken);
    await secureStore.setItem(REFRESH_TOKEN, refreshToken);
  },

  async saveUserData(userJson: string): Promise<void> {
    await store().setItem(USER_DATA, userJson);
  },

  /** For diagnostics and tests only: the app never reads the stored user back. */
  async getUserData(): Promise<string | undefined> {
    return (await store().getItem(USER_DATA)) ?? undefined;
  },

  async clearTokens(): Promise<void> {
    await secureStore.deleteItem(ACCESS_TOKEN);
    await secureStore.deleteItem(REFRESH_TOKEN);
  },

  async clearUserData(): Promise<void> {
    await store().removeItem(USER_DATA);
  },

  async clearAll(): Promise<void> {
    await StorageService.clearTokens();
    await StorageService.clearUserData();
  },
};

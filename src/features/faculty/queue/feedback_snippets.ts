import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

/** The faculty member's feedback snippets, kept on this device only. */
export const SNIPPETS_KEY = 'velmora.feedbackSnippets';

const MAX_SNIPPETS = 30;

/** The stored list: only its texts; anything else stored there reads as none. */
export function readSnippets(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value)
      ? value.filter((s): s is string => typeof s === 'string' && s.trim() !== '')
      : [];
  } catch {
    return [];
  }
}

const snippets = createStore<{ list: readonly string[] | undefined }>()(() => ({
  list: undefined,
}));

let loading: Promise<void> | undefined;

function load(): Promise<void> {
  loading ??= AsyncStorage.getItem(SNIPPETS_KEY)
    .then((stored) => {
      // A snippet added while the load ran stays.
      if (snippets.getState().list === undefined) snippets.setState({ list: readSnippets(stored) });
    })
    .catch(() => snippets.setState({ list: [] }));
  return loading;
}

async function save(list: readonly string[]): Promise<void> {
  snippets.setState({ list });
  await AsyncStorage.setItem(SNIPPETS_KEY, JSON.stringify(list));
}

/** Adds a snippet at the front (an equal one moves there); the oldest beyond 30 go. */
export function addSnippet(text: string): Promise<void> {
  const snippet = text.trim();
  if (snippet === '') return Promise.resolve();
  const list = snippets.getState().list ?? [];
  return save([snippet, ...list.filter((s) => s !== snippet)].slice(0, MAX_SNIPPETS));
}

export function removeSnippet(text: string): Promise<void> {
  return save((snippets.getState().list ?? []).filter((s) => s !== text));
}

/** For tests: forget what was loaded, so the next use reads the device again. */
export function forgetSnippets(): void {
  loading = undefined;
  snippets.setState({ list: undefined });
}

/** The snippets, loaded from the device on first use; empty until they are. */
export function useFeedbackSnippets(): readonly string[] {
  useEffect(() => void load(), []);
  return useStore(snippets, (s) => s.list) ?? EMPTY;
}

const EMPTY: readonly string[] = [];

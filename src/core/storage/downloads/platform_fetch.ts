import { fetch as expoFetch } from 'expo/fetch';

/** A fetch whose replies stream their bodies, for a download's progress (React Native's does not). */
export const platformFetch = expoFetch as unknown as typeof fetch;

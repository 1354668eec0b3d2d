import { defineStore } from 'pinia';

/**
 * Holds the server-upload operation of the media layer (`uploadImg`), which
 * the media issue adds; it keeps no data.
 */
export const useCommonStore = defineStore('common', () => ({}));

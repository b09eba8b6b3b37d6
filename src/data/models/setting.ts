import { columnTable, text } from './columns';

/** The Settings tab, key and value texts. It is created with its header row and not otherwise read or written. */
export const settingTable = columnTable('Settings', { key: text, value: text });

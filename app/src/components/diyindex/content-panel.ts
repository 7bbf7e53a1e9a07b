// The content panel's record: a heading with its own link, and a row of entries with icons.
export interface PanelItem {
  text: string;
  path: string;
  icon?: string;
}

export interface PanelContent {
  title?: string;
  text?: string;
  icon?: string;
  path?: string;
  items?: PanelItem[];
}

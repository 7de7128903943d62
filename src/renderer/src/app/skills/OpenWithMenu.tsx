export interface OpenWithMenuProps {
  slug: string;
  size?: 'sm' | 'md';
}

/** The menu button that opens a skill's file with an installed editor; empty until the skills screens fill it. */
export function OpenWithMenu(_props: OpenWithMenuProps) {
  return null;
}

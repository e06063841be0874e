/**
 * The attributes of a box whose content scrolls: a keyboard reaches it and scrolls it with the
 * arrows even when nothing inside takes the focus, and a screen reader names it.
 */
export function zoneDefilable(nom: string) {
  return { tabIndex: 0, role: "region", "aria-label": nom } as const;
}

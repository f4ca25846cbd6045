// The profile: the signed-in user's details from the store, and a second way to sign out.
import { useCallback } from 'react';
import { back } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { useAppSelector } from '../../store';
import { askLogout } from '../shared/signOut';
import { useBackHandler } from '../shared/useBackHandler';

/** Data address of a portrait held as Base64 JPEG text. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/**
 * Only null, undefined and '' count as empty. A 0 or false is kept, so text(0) gives '0' and not a
 * blank.
 */
const isEmpty = (v: unknown) => v === null || v === undefined || v === '';
const text = (v: unknown) => (isEmpty(v) ? '' : String(v));

export interface ProfileRow {
  label: string;
  icon: 'user' | 'id-card' | 'id-card-o' | 'phone' | 'envelope' | 'briefcase';
  value: string;
  /** What shows while the value is empty: a busy indicator, or "-". */
  whileEmpty: 'busy' | '-';
}

/**
 * Derives everything from the store on each render, so a changed user record shows without any
 * copying into local state.
 */
export function useProfile() {
  const platform = usePlatform();
  // With no user record the empty object keeps the field reads below from throwing, and the rows
  // show their fallbacks.
  const userdata = useAppSelector((s) => s.userinfo.userdata) ?? {};
  const appversion = useAppSelector((s) => s.model.appversion);

  useBackHandler(() => {
    back();
    // Marks the hardware press as handled, so the default back action does not run on top of
    // back().
    return true;
  });

  const onBack = useCallback(() => back(), []);
  const onLogout = useCallback(() => askLogout(platform), [platform]);

  const photo = userdata.photo_path_name;
  // Null, not a bare prefix, tells the screen to draw the default picture.
  const portraitUri = isEmpty(photo) ? null : `${JPEG_DATA_PREFIX}${String(photo)}`;
  const fullName = `${text(userdata.name)} ${text(userdata.sur_name)}`;

  // Array order is display order.
  const rows: ProfileRow[] = [
    { label: 'Username', icon: 'user', value: text(userdata.user_id), whileEmpty: 'busy' },
    { label: 'First name', icon: 'id-card', value: text(userdata.name), whileEmpty: 'busy' },
    { label: 'Last name', icon: 'id-card-o', value: text(userdata.sur_name), whileEmpty: 'busy' },
    { label: 'Telephone no.', icon: 'phone', value: text(userdata.phone), whileEmpty: '-' },
    { label: 'Email address', icon: 'envelope', value: text(userdata.email), whileEmpty: '-' },
    { label: 'Position', icon: 'briefcase', value: text(userdata.position_name), whileEmpty: '-' },
  ];

  return { userdata, appversion, portraitUri, fullName, rows, onBack, onLogout };
}

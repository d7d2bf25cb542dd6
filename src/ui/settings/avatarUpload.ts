// Setting the profile photo: from a chosen file, or a stock picture as it is. Any failure,
// a file that is no picture included, toasts and keeps the photo there was.
import { translate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { cropSquareJpeg, uploadMedia } from '../../media';
import { updateProfile } from '../../settings/profile';

export const AVATAR_SIDE = 512;

async function saveAvatar(picture: () => Promise<Blob>): Promise<void> {
  try {
    const bytes = new Uint8Array(await (await picture()).arrayBuffer());
    const { id } = await uploadMedia(bytes, { public: true });
    await updateProfile({ avatar: id });
  } catch {
    showToast(translate('common.error'));
  }
}

export const uploadAvatar = (file: Blob): Promise<void> => saveAvatar(() => cropSquareJpeg(file, AVATAR_SIDE));

export const saveStockAvatar = (url: string): Promise<void> =>
  saveAvatar(async () => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`stock picture ${response.status}`);
    return response.blob();
  });

/** Opens the file picker for pictures and uploads the one chosen. */
export function pickAvatar(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.onchange = () => {
    const file = input.files?.[0];
    if (file) void uploadAvatar(file);
  };
  input.click();
}

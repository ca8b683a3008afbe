// The tray's status image: the client only says whether the device is online.
import { offlineImage, onlineImage, TRAY_IMAGE_SIZE } from './status-icon/draw.js';

const drawn = new Map<boolean, Buffer>();

/** A PNG for the online or the offline state, drawn once per run. */
export function statusIcon(online: boolean): Buffer {
  let image = drawn.get(online);
  if (!image) {
    image = online ? onlineImage(TRAY_IMAGE_SIZE) : offlineImage(TRAY_IMAGE_SIZE);
    drawn.set(online, image);
  }
  return image;
}

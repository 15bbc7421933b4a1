/** The `picker` kind's contract, the same on every platform. */

export type PictureSource = 'camera' | 'gallery';

/** One picked picture: all its bytes as standard Base64 (made natively where the platform can). */
export interface PickedPicture {
  base64: string;
}

/** Takes one picture with the camera (the rear one where there is a choice) or from the gallery. */
export interface PicturePicker {
  /** Resolves with the picture, or null when the user cancelled. */
  pick(source: PictureSource): Promise<PickedPicture | null>;
}

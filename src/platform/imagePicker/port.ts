export interface PickedImage {
  /** An address the app can show the picture from (a blob: or capacitor file address). */
  readonly url: string;
  /** Frees what the address holds; call it when the picture is no longer shown. */
  release(): void;
}

export interface ImagePickerPort {
  /** Lets the user pick a picture from the photo library; null when they cancel. */
  pick(): Promise<PickedImage | null>;
}

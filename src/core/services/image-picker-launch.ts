import * as ImagePicker from 'expo-image-picker';

/**
 * Phone: one picture from the camera or the gallery through expo-image-picker at `quality`, without
 * editing or EXIF data; null when the user cancelled.
 */
export async function pickOneImage(source: 'camera' | 'gallery', quality: number): Promise<ImagePicker.ImagePickerAsset | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality,
    allowsEditing: false,
    exif: false,
  };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || !result.assets?.length) return null;
  return result.assets[0];
}

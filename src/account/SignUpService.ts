import { Platform } from 'react-native';

import { call } from '../backend/call';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { createMultipart } from '../backend/multipart';
import type { NavigationLike } from '../backend/RequestExecutor';
import type { User } from '../backend/User';
import type { PhotoFile } from '../platform/PhotoFile';

/** The sign-up record built in the first step of the wizard. */
export type SignUpRecord = Pick<
  User,
  'firstName' | 'lastName' | 'email' | 'password' | 'primaryPhone' | 'secundaryPhone' | 'type' | 'newPlate'
> & {
  customerUser: { plate: string; subtype: string; document: string; cnhPhotoURL: string; cnh: string };
};

// Android's uploader wants the file:// scheme; the others take the bare path.
function uploadable(photo: PhotoFile): PhotoFile {
  if (Platform.OS === 'android') return photo;
  return { ...photo, uri: photo.uri.replace(/^file:\/\//, '') };
}

/**
 * Creates the account: the document photo (when there is one) as "file", then the record as "jsonData".
 * Sent with no headers at all, so no stored session travels with a sign-up.
 */
export function registerUser(record: SignUpRecord | Record<string, any>, photo: PhotoFile | null | undefined, navigation: NavigationLike) {
  const body = createMultipart();
  if (photo) body.appendFile('file', uploadable(photo), 'imagem');
  body.appendText('jsonData', JSON.stringify(record));
  return call('SignUpService', 'POST', EndpointCatalogue.systemUsers.register, body, navigation, undefined, {});
}

export const SignUpService = { registerUser };

// `File.create` and `File.move` of expo-file-system 58.0.18 as its Android module runs them, over the
// library's own in-memory mock (expo-file-system/mocks/FileSystem.ts, which jest-expo loads), whose
// create and move are synchronous and so never race.
// - create (FileSystemFile.kt): validateCanCreate fails on a file that is there unless `overwrite`
//   (UnableToCreateException: "Unable to create file or directory: it already exists"), and
//   createNewFile is the exclusive create, on the calling thread.
// - move (FileSystemPath.kt, fsops/CopyMoveStrategy.kt): runs on Dispatchers.IO; without `overwrite`
//   it fails on a destination that is there (DestinationAlreadyExistsException: "Destination already
//   exists"), or whose folder is not (DestinationDoesNotExistException), then File.renameTo, which
//   replaces whatever took the name between the check and the rename.
import { CodedError } from 'expo-modules-core';
import { File } from 'expo-file-system';

type NativeFile = {
  create(this: File, options?: { intermediates?: boolean; overwrite?: boolean }): void;
  move(this: File, destination: File, options?: { overwrite?: boolean }): Promise<void>;
  moveSync(this: File, destination: File, options?: { overwrite?: boolean }): void;
};

const nativeFile = Object.getPrototypeOf(File.prototype) as NativeFile;
const mockCreate = nativeFile.create;

nativeFile.create = function (this: File, options = {}) {
  if (!options.overwrite && this.exists)
    throw new CodedError('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
  mockCreate.call(this, { ...options, overwrite: true });
};

nativeFile.move = async function (this: File, destination: File, options = {}) {
  if (destination.exists && !options.overwrite)
    throw new CodedError('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
  if (!destination.parentDirectory.exists)
    throw new CodedError('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
  // The IO dispatcher: the app's other work runs before the rename.
  await new Promise((resolve) => setImmediate(resolve));
  this.moveSync(destination, { overwrite: true });
};

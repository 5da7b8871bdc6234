/** Shared record of the badge's recordings (being built). */
export class RecordFileManager {
  private static instance: RecordFileManager | null = null;
  isIdentityRecording = false;
  isConnected = false;
  recordingState = 0;

  static get shared(): RecordFileManager {
    if (!RecordFileManager.instance) RecordFileManager.instance = new RecordFileManager();
    return RecordFileManager.instance;
  }
}

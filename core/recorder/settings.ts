/** Fixed settings of the application. */
export const Settings = {
  device: {
    minimumBatteryLevelToRecordInPercent: 15,
    shortestAllowedRecordingInSeconds: 0.5,
  },
  autoUpload: { enabled: 'ALWAYS' },
  recording: { fileExtension: 'm4a', mimeType: 'audio/mp4' },
} as const;

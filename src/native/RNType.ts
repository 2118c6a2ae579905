/** Kinds of native request, handed to callbacks after the tag. */
export enum RNType {
  DeviceBrand = 0,
  SystemModel = 1,
  IMEI = 2,
  Version = 3,
  IP = 4,
  GPSStatus = 5,
  UDPConnect = 6,
  StartUDPService = 7,
  StopUDPService = 8,
  BleScanAndConnect = 9,
  BleIsConnect = 10,
  BleMessage = 11,
  UploadURL = 12,
  GZIP = 13,
  LogFilePath = 14,
}

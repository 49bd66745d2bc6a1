// The device facilities that later parts of the app use, as the seam will offer them. Each
// lands with the feature that needs it, as a module of this folder over `seam()`; the host
// serves it from host/facilities/. Files, SQLite, named channels, crypto, the log, speech
// (speech.ts), UDP (udp.ts), the network interface list (networkInterfaces.ts), the share
// servers (localServer.ts), the QR camera (camera.ts), the clipboard (clipboard.ts), the PDF
// page raster (pdfRaster.ts), the battery (battery.ts), the app's provisioning
// (appProvisioning.ts), the share sheet (share.ts) and the system print dialog (print.ts) exist
// already.

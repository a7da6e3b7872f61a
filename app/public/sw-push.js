// The push handlers of the service worker; none yet.

// The site's service worker. Its push handlers live in their own file.
/* global importScripts */
importScripts('/sw-push.js');

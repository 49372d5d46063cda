// Read by zone.js as it loads. The app and Ionic listen with addEventListener only, so zone.js
// need not wrap every `on…` property of every DOM class, a tenth of the start's work on a slow
// phone. Handlers set through such a property run outside Angular's zone; the few the app sets
// (image and file reads) only settle a promise, whose callbacks keep the zone they were made in.
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;

// Vant's desktop touch emulator has no types: it only installs its listeners when imported.
declare module '@vant/touch-emulator'

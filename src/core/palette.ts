// The palette sits below every layer, so that the platform's own views (the web's dialog, the
// camera view) and the door record's defaults take their colours from it too.
export * from '../shared/palette';

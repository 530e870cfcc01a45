/** Region of every function; firebase.json's hosting rewrite to the maps function names the same. */
export const REGION = 'europe-west1';

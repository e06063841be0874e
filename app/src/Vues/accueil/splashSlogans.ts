/** The slogans of the splash, in the order they come. */
export const messages = [
  "Suivez les cours officiels de l’or et des devises",
  "Calculez vos fixings locaux avec précision",
  "Pilotez vos investissements avec Zorvane",
] as const;

import { InvestisseurMorale, InvestisseurPhysique, type Investisseur } from "./investisseur";

// Sample portfolios: addresses on a reserved domain and numbers from no real plan, so nobody
// outside the house can ever sign in to one of them or receive its messages.

/** The built-in sample investors, in the order of the investment form's choice list. */
export const investisseurs: readonly Investisseur[] = [
  new InvestisseurPhysique({
    id: "ZB-IP-002-2026",
    email: "awa.dossou@example.org",
    telephone: "+229 00 00 00 02",
    identite: {
      nom: "DOSSOU",
      prenom: "Awa Fifamè",
      dateNaissance: new Date(1985, 3, 12),
      lieuNaissance: "Porto-Novo",
      nationalite: "Beninoise",
    },
    ayantsDroit: [
      {
        lienParente: "Épouse",
        identite: {
          nom: "DOSSOU",
          prenom: "Mariam",
          dateNaissance: new Date(1988, 8, 3),
          lieuNaissance: "Porto-Novo",
          nationalite: "Beninoise",
        },
      },
    ],
  }),
  new InvestisseurMorale({
    id: "ZB-IM-001-2026",
    email: "contact.zorvane-benin@example.org",
    telephone: "+229 00 00 00 10",
    raisonSociale: "ZORVANE BENIN",
    adressePrincipale: "Lot 000, quartier Exemple, Cotonou",
    nomDirigeant: "Koffi AHOUNOU",
  }),
  new InvestisseurPhysique({
    id: "ZB-IP-001-2026",
    email: "jean.agbo@example.org",
    telephone: "+229 00 00 00 01",
    identite: {
      nom: "AGBO",
      prenom: "Jean Sègla",
      dateNaissance: new Date(1979, 10, 27),
      lieuNaissance: "Cotonou",
      nationalite: "Beninoise",
    },
    ayantsDroit: [
      {
        lienParente: "Épouse",
        identite: {
          nom: "AGBO",
          prenom: "Hadiza",
          dateNaissance: new Date(1983, 1, 14),
          lieuNaissance: "Cotonou",
          nationalite: "Nigérienne",
        },
      },
    ],
  }),
];

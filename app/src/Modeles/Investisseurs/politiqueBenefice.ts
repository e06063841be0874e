// The one profit policy, shared with the server's withdrawal rule so both always agree.
export { calculerBenefice, joursEcoules, margeLibre } from "@zorvane/protocol/politiqueBenefice";

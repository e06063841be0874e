// The one profit policy, shared with the server's withdrawal rule so both always agree.
export { calculerBenefice, joursEcoules } from "@zorvane/protocol/politiqueBenefice";

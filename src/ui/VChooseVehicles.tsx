export * from "./choose/VChooseVehicles";
